// The right drawer of the expanded chat: a frame with its tab strip, add menu and close
// button, holding the agent browser and the side chats. Side chats stay mounted while their
// tab exists, so drafts and running requests survive switching tabs.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IconButton, Spinner } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { MenuItemButton } from './chat-kit';
import { useChatPane } from './chat-pane-context';
import type { DrawerTab } from './drawer-state';
import { drawerTexts } from './drawer-texts';
import { SideChatPanel } from './side-chat-panel';

/**
 * Leaving closable out counts as closable; a tab loses its close button only with an explicit
 * false, or when the frame gets no onCloseTab.
 */
export interface DrawerFrameTab {
  id: string;
  label: string;
  icon?: string;
  closable?: boolean;
}

export interface DrawerFrameMenuItem {
  id: string;
  label: string;
  icon?: string;
  onSelect(): void;
}

/**
 * closeTab takes the tab's label, so the icon-only close buttons get distinct accessible names.
 */
export interface DrawerFrameLabels {
  add: string;
  addTitle: string;
  closeDrawer: string;
  tabList: string;
  closeTab(label: string): string;
}

/**
 * The optional callbacks decide which controls appear. With addMenuItems the plus button opens a
 * menu and onAdd is ignored; with onAdd alone it calls that directly; with neither, the button is
 * not drawn. An empty addMenuItems array still counts as a menu.
 */
export interface DrawerFrameProps {
  tabs: DrawerFrameTab[];
  activeTabId: string | null;
  onSelectTab(id: string): void;
  onCloseTab?: (id: string) => void;
  addMenuItems?: DrawerFrameMenuItem[];
  onAdd?: () => void;
  onAddMenuOpenChange?: (open: boolean) => void;
  onCloseDrawer(): void;
  labels: DrawerFrameLabels;
  className?: string;
  headerClassName?: string;
  headerActions?: ReactNode;
  children?: ReactNode;
}

/**
 * Used both as the menu's rendered width and in the overflow calculation in onAddPress, so the two
 * cannot drift apart.
 */
const MENU_WIDTH_PX = 192;

/**
 * Tabs and selection belong to the caller; the frame itself holds just whether the add menu is
 * open and which edge it aligns to. Clicks on tabs are reported through the callbacks and show up
 * once new props arrive.
 */
export function DrawerFrame(props: DrawerFrameProps) {
  const { tabs, activeTabId } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const [alignRight, setAlignRight] = useState(false);
  const addButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Holds the callback of the latest render, so the two effects below can call it without listing
  // it as a dependency. Otherwise an inline callback would make them run again on every render.
  const onOpenChange = useRef(props.onAddMenuOpenChange);
  onOpenChange.current = props.onAddMenuOpenChange;
  // Also runs after mounting, so the caller first hears false and then every change of the menu
  // state.
  useEffect(() => {
    onOpenChange.current?.(menuOpen);
  }, [menuOpen]);
  // Reports false when the frame unmounts, so a caller tracking the menu is not left believing it
  // is open. The ref is read at cleanup time, which reaches the newest callback rather than the
  // one from mounting.
  useEffect(() => () => onOpenChange.current?.(false), []);
  useEffect(() => {
    // The window listeners exist only while the menu is open; the cleanup removes them on closing
    // and on unmounting.
    if (!menuOpen) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The add button counts as inside. If a press on it closed the menu here, the click that
      // follows would find it closed and open it again.
      if (!addButton.current?.contains(target) && !menu.current?.contains(target)) setMenuOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setMenuOpen(false);
    };
    // Listens in the capture phase, so a press still closes the menu when an element further down
    // stops the event from bubbling. The removal must pass the same capture flag, or the listener
    // would stay registered.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [menuOpen]);

  const onAddPress = () => {
    if (!props.addMenuItems) {
      props.onAdd?.();
      return;
    }
    // Measures only on opening, because the button may have moved since last time. In a window
    // 1,000 pixels wide the limit is 992: a button starting at 850 would need 1,042, so the menu
    // aligns to its right edge, while one starting at 800 needs exactly 992 and stays
    // left-aligned. A window resized while the menu is open is not measured again.
    if (!menuOpen && addButton.current) {
      const left = addButton.current.getBoundingClientRect().left;
      setAlignRight(left + MENU_WIDTH_PX > window.innerWidth - 8);
    }
    setMenuOpen((open) => !open);
  };
  // An active id that matches no tab, for instance just after that tab was closed, falls back to
  // the first tab, and no tabs give null. This affects display alone; onSelectTab is not called.
  const shownId = tabs.some((t) => t.id === activeTabId) ? activeTabId : (tabs[0]?.id ?? null);
  // A lone tab is drawn as a plain title, without the sunken strip, the raised selection or
  // dividers.
  const single = tabs.length === 1;

  return (
    <div className={mergeClassNames('flex h-full min-h-0 flex-col', props.className)}>
      <div className={mergeClassNames('flex h-12 shrink-0 items-center gap-1 px-2', props.headerClassName)}>
        <div role="tablist" aria-label={props.labels.tabList} className="flex min-w-0 flex-1 items-center overflow-x-auto [scrollbar-width:none]">
          {tabs.length === 0 ? null : (
            <div className={mergeClassNames('flex min-w-0 items-center', !single && 'rounded-control bg-sunken p-0.5')}>
              {tabs.map((tab, index) => {
                const selected = tab.id === shownId;
                // A divider is left out on both sides of the selected tab. With tabs A, B, C, D
                // and B selected, the ones before B and before C disappear and the one before D
                // remains.
                const neighbourSelected = index > 0 && tabs[index - 1]?.id === shownId;
                return (
                  <div key={tab.id} className="group relative flex min-w-0 items-center">
                    {!single && index > 0 && !selected && !neighbourSelected ? <span className="h-4 w-px bg-line" aria-hidden="true" /> : null}
                    <button
                      type="button"
                      role="tab"
                      aria-selected={selected}
                      onClick={() => props.onSelectTab(tab.id)}
                      className={mergeClassNames(
                        'flex h-7 min-w-0 items-center gap-1.5 rounded-[6px] px-2.5 text-[12.5px] font-medium',
                        single ? 'max-w-[240px] text-fg' : 'max-w-[160px]',
                        !single && (selected ? 'bg-surface text-fg shadow-card' : 'text-fg-muted hover:text-fg'),
                        props.onCloseTab && tab.closable !== false && 'pr-6',
                      )}
                    >
                      {tab.icon ? <Icon name={tab.icon} size={14} className="shrink-0" /> : null}
                      <span className="truncate">{tab.label}</span>
                    </button>
                    {props.onCloseTab && tab.closable !== false ? (
                      <button
                        type="button"
                        aria-label={props.labels.closeTab(tab.label)}
                        onClick={(event) => {
                          // The close button is a sibling of the tab button, so closing does not
                          // select the tab; stopping the event also keeps the click from handlers
                          // on surrounding elements.
                          event.stopPropagation();
                          props.onCloseTab?.(tab.id);
                        }}
                        className={mergeClassNames(
                          'absolute right-1 flex h-5 w-5 items-center justify-center rounded text-fg-subtle hover:bg-hover hover:text-fg',
                          'opacity-0 group-hover:opacity-100 focus-visible:opacity-100',
                          selected && !single && 'opacity-60',
                        )}
                      >
                        <Icon name="x" size={12} />
                      </button>
                    ) : null}
                  </div>
                );
              })}
            </div>
          )}
        </div>
        {props.addMenuItems || props.onAdd ? (
          <div className="relative">
            <IconButton
              ref={addButton}
              icon="plus"
              label={props.labels.add}
              title={props.labels.addTitle}
              aria-haspopup={props.addMenuItems ? 'menu' : undefined}
              aria-expanded={props.addMenuItems ? menuOpen : undefined}
              onClick={onAddPress}
            />
            {menuOpen && props.addMenuItems ? (
              <div
                ref={menu}
                role="menu"
                style={{ width: MENU_WIDTH_PX }}
                className={mergeClassNames(
                  'absolute top-full z-30 mt-1 rounded-panel border border-line bg-raised p-1 shadow-popover',
                  alignRight ? 'right-0' : 'left-0',
                )}
              >
                {props.addMenuItems.map((item) => (
                  <MenuItemButton
                    key={item.id}
                    icon={item.icon}
                    onClick={() => {
                      // Closes the menu itself, since the outside-press listener ignores presses
                      // inside the menu.
                      setMenuOpen(false);
                      item.onSelect();
                    }}
                  >
                    {item.label}
                  </MenuItemButton>
                ))}
              </div>
            ) : null}
          </div>
        ) : null}
        {props.headerActions}
        <IconButton icon="x" label={props.labels.closeDrawer} onClick={props.onCloseDrawer} />
      </div>
      <div className="relative min-h-0 flex-1">{props.children}</div>
    </div>
  );
}

export interface RightDrawerProps {
  /** The agent browser's view, shown on the drawer's browser tab. */
  browserSlot?: ReactNode;
  onAddMenuOpenChange?: (open: boolean) => void;
}

/** The labels of the drawer's tabs: side chats after the first carry their position. */
export function drawerTabLabels(tabs: readonly DrawerTab[], isEn: boolean): DrawerFrameTab[] {
  const texts = drawerTexts(isEn ? 'en' : 'ko');
  // Counts side chats alone, so a browser tab between them takes no number: side chat, browser,
  // side chat yields the plain name, the browser label and the name with 2. Numbers are positions,
  // not identities. When the first side chat is closed, the second takes over the plain name.
  let sideIndex = 0;
  const sideCount = tabs.filter((t) => t.kind === 'side-chat').length;
  return tabs.map((tab) => {
    if (tab.kind === 'browser') return { id: tab.id, label: texts.browser, icon: 'globe' };
    sideIndex += 1;
    const base = texts.sideChat;
    return { id: tab.id, label: sideCount > 1 && sideIndex > 1 ? `${base} ${sideIndex}` : base, icon: 'message-square' };
  });
}

/** The drawer of the chat pane it is drawn in: its tabs and operations come from the pane. */
export function RightDrawer(props: RightDrawerProps) {
  const { props: pane, drawer, language } = useChatPane();
  const texts = drawerTexts(language);
  const { tabs, activeTabId } = drawer.state;
  const frameTabs = drawerTabLabels(tabs, language === 'en');
  // Resolved here as well as in DrawerFrame because the panels below need it. Passing the resolved
  // id to the frame makes the strip and the visible panel agree.
  const shownId = tabs.some((t) => t.id === activeTabId) ? activeTabId : (tabs[0]?.id ?? null);
  // Lets the cached reporters reach the current setThread although they were created in an earlier
  // render.
  const threadChange = useRef(drawer.setThread);
  threadChange.current = drawer.setThread;
  // Stable per-tab callbacks so a side chat does not see a new reporter on every render.
  const reporters = useRef(new Map<string, (threadId: string) => void>());
  // Creates a tab's reporter on first use and returns the same function afterwards. The reporter
  // fixes the tab id but looks up setThread only when called, so caching it does not tie it to an
  // old drawer state.
  const reporterFor = (tabId: string) => {
    let reporter = reporters.current.get(tabId);
    if (!reporter) {
      reporter = (threadId: string) => threadChange.current(tabId, threadId);
      reporters.current.set(tabId, reporter);
    }
    return reporter;
  };
  // Has no dependency list, so it runs after every commit and drops the reporters of tabs that are
  // gone; without it the map would grow with every side chat opened. The keys are copied before
  // the loop deletes from the map.
  useLayoutEffect(() => {
    for (const id of [...reporters.current.keys()]) if (!tabs.some((t) => t.id === id)) reporters.current.delete(id);
  });

  return (
    <DrawerFrame
      tabs={frameTabs}
      activeTabId={shownId}
      onSelectTab={drawer.select}
      onCloseTab={drawer.closeTab}
      addMenuItems={[
        { id: 'add-side-chat', label: texts.sideChat, icon: 'message-square', onSelect: drawer.addSideChat },
        { id: 'add-browser', label: texts.browser, icon: 'globe', onSelect: drawer.addBrowser },
      ]}
      onAddMenuOpenChange={props.onAddMenuOpenChange}
      onCloseDrawer={drawer.close}
      labels={{ add: texts.addPanel, addTitle: texts.addPanelTitle, closeDrawer: texts.closeDrawer, tabList: texts.tabList, closeTab: texts.closeTab }}
    >
      {tabs.map((tab) => {
        const shown = tab.id === shownId;
        if (tab.kind === 'browser') {
          // Unlike a side chat, the browser view is unmounted while another tab is shown, and the
          // slot is placed again on return. Until the caller supplies a slot, the spinner stands
          // in for it.
          if (!shown) return null;
          return (
            <div key={tab.id} className="absolute inset-0" data-drawer-browser="">
              {props.browserSlot ?? (
                <div className="flex h-full items-center justify-center gap-2 text-[13px] text-fg-muted">
                  <Spinner size={14} />
                  {texts.openingBrowser}
                </div>
              )}
            </div>
          );
        }
        // Hidden side chats are covered by a class and taken out of the accessibility tree. They
        // also receive active as false, which switches off their prompt completion. The key is the
        // tab id, so a panel keeps its state when tabs before it are closed.
        return (
          <div key={tab.id} className={mergeClassNames('absolute inset-0', !shown && 'hidden')} aria-hidden={!shown || undefined}>
            <SideChatPanel
              target={tab.target}
              initialThreadId={tab.initialThreadId}
              parentThreadId={tab.parentThreadId ?? null}
              firstMessage={tab.firstMessage ?? null}
              onThreadIdChange={reporterFor(tab.id)}
              activeDomain={pane.brands.activeDomain}
              accessToken={pane.session.accessToken}
              language={language}
              completionEnabled={pane.session.completionEnabled}
              active={shown}
            />
          </div>
        );
      })}
    </DrawerFrame>
  );
}
