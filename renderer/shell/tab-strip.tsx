// The top bar of the shell window: the brand switcher, the workspace tabs, the new-tab button,
// a free area that moves the window, the agent panel toggle and the account button. With the
// overlay the buttons only report their anchors and the overlay page draws the menus; without
// it the same menus are drawn inline below their buttons.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { DesktopConfig } from '../../common/config';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import { defaultShortcutBindings, formatShortcut } from '../../common/shortcuts';
import type { BrandDomain } from '../api/records';
import { Icon, mergeClassNames } from '../ui';
import { BrandFavicon } from '../ui/art/brand-favicon';
import { ProductIcon } from '../ui/art/product-icon';
import { agentPersona } from '../chat/agent-persona';
import { WINDOW_DRAG_STYLE, WINDOW_NO_DRAG_STYLE } from '../ui/drag-region';
import { BrandMenuList, useDismiss } from '../menus/inline-menu';
import { BrowserWindowGlyph } from '../menus/browser-window-glyph';
import { NewTabMenu } from '../menus/new-tab-menu';
import { SettingsMenu } from '../menus/settings-menu';
import { anchorRectOf } from '../ui/anchor-rect';
import { isSafeImageSource } from '../ui/site-icons/favicon-sources';
import { useTabDrag } from './use-tab-drag';
import { tabStripTexts } from './tab-strip-texts';
import { computeActiveTabCutout, measureTabRect } from './tab-strip-geometry';
import { buildAccountLabels } from '../model/session-rules';
import type { AnchorRect } from '../ui/anchor-rect';
import type { WorkspaceTabItem } from '../model/tab-rules';
import { useSlice, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { menuActions } from './use-overlay-menus';
import { UnstyledButton } from '../ui/controls';

export interface WorkspaceTabStripProps {
  config: DesktopConfig | null;
  domains: BrandDomain[];
  activeDomain: BrandDomain | null;
  brandMenuOpen?: boolean;
  onOpenBrandMenu?: (anchor: AnchorRect) => void;
  onSelectDomain: (brand: BrandDomain) => void;
  onAddDomain?: () => void;
  tabs: WorkspaceTabItem[];
  userEmail: string | null;
  userName: string | null;
  userAvatarUrl: string | null;
  language?: InterfaceLanguage;
  onChangeLanguage: (language: InterfaceLanguage) => void;
  themePreference?: ThemePreference;
  onChangeTheme: (preference: ThemePreference) => void;
  dockAgentDisabled: boolean;
  dockAgentStreaming: boolean;
  dockAgentPendingApproval: boolean;
  activeRightPanel: string | null;
  sheetLeftInset: number;
  sheetRightInset: number;
  onSignOut: () => void;
  /** The buttons that anchor the strip's menus (the shell opens the new-tab menu by shortcut too). */
  newTabButtonRef?: RefObject<HTMLButtonElement | null>;
  settingsButtonRef?: RefObject<HTMLButtonElement | null>;
  useNativeOverlay?: boolean;
  newTabShortcutLabel?: string;
  agentPanelShortcutLabel?: string;
}


function TabIcon({ item }: { item: WorkspaceTabItem }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (item.kind === 'dashboard') return <ProductIcon size={16} className="rounded-[4px]" />;
  if (item.kind === 'settings') return <Icon name="settings" size={15} className="text-fg-muted" />;
  if (item.kind === 'agent') {
    return <img src={item.avatarSrc || agentPersona.avatarSrc} alt="" className="h-4 w-4 rounded-full" draggable={false} />;
  }
  if (item.faviconUrl && isSafeImageSource(item.faviconUrl) && failed !== item.faviconUrl) {
    return (
      <img
        src={item.faviconUrl}
        alt=""
        className="h-4 w-4 rounded-sm"
        draggable={false}
        onError={() => setFailed(item.faviconUrl ?? null)}
      />
    );
  }
  return <BrowserWindowGlyph className="h-4 w-4" />;
}

function Tab({
  item,
  active,
  joined,
  language,
  onSelect,
  onClose,
  dragOffset,
  anyDragged,
  register,
  onTabPointerDown,
  consumeSuppressedClick,
}: {
  item: WorkspaceTabItem;
  active: boolean;
  /** The active tab is drawn joined to the content sheet below (else as a plain chip). */
  joined: boolean;
  language: InterfaceLanguage;
  onSelect: (id: string) => void;
  onClose: (id: string) => void;
  /** The horizontal shift while this tab is dragged; null when it is not. */
  dragOffset: number | null;
  anyDragged: boolean;
  register: (id: string, element: HTMLElement | null) => void;
  onTabPointerDown: (event: ReactPointerEvent<HTMLElement>, id: string) => void;
  consumeSuppressedClick: () => boolean;
}) {
  const busy = item.kind === 'agent' ? item.isBusy : item.isLoading || item.isBusy;
  const dragged = dragOffset !== null;
  return (
    <div
      ref={(element) => register(item.id, element)}
      role="tab"
      aria-selected={active}
      tabIndex={active ? 0 : -1}
      title={item.subtitle || item.title}
      data-tab-id={item.id}
      data-dragging={dragged || undefined}
      style={dragged ? { transform: `translateX(${dragOffset}px)`, zIndex: 2 } : undefined}
      onPointerDown={(event) => onTabPointerDown(event, item.id)}
      onClick={() => {
        if (consumeSuppressedClick()) return;
        onSelect(item.id);
      }}
      onAuxClick={(event) => {
        if (event.button === 1 && item.closable) {
          event.preventDefault();
          onClose(item.id);
        }
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect(item.id);
        }
      }}
      onDragStart={(event) => event.preventDefault()}
      className={mergeClassNames(
        'group relative flex h-[30px] w-[196px] min-w-[84px] max-w-[216px] shrink cursor-default items-center gap-2 rounded-control pl-2.5 pr-1 text-[12.5px]',
        'outline-none transition-colors focus-visible:ring-2 focus-visible:ring-focus',
        active ? 'bg-surface text-fg' : 'text-fg-muted',
        // In a crowded strip the active tab keeps room for its title.
        active && 'min-w-[128px]',
        active && !joined && 'shadow-card',
        joined && [
          'z-[1] h-[37px] self-end rounded-b-none rounded-t-[10px] border-x border-t border-line',
          // The flares: concave corners that join the tab to the sheet below.
          "before:pointer-events-none before:absolute before:-bottom-px before:-left-[17px] before:h-4 before:w-4 before:bg-[radial-gradient(circle_at_0_0,transparent_15.5px,var(--color-line)_15.5px,var(--color-line)_16.5px,var(--color-surface)_16.5px)] before:content-['']",
          "after:pointer-events-none after:absolute after:-bottom-px after:-right-[17px] after:h-4 after:w-4 after:bg-[radial-gradient(circle_at_100%_0,transparent_15.5px,var(--color-line)_15.5px,var(--color-line)_16.5px,var(--color-surface)_16.5px)] after:content-['']",
        ],
        !active && !anyDragged && 'hover:bg-hover hover:text-fg',
        dragged && (active ? 'shadow-popover' : 'bg-raised text-fg shadow-popover'),
      )}
    >
      <span className="relative flex h-4 w-4 items-center justify-center">
        <TabIcon item={item} />
        {item.kind === 'agent' && item.hasPendingApproval ? (
          <span className="absolute -right-1 -top-1 h-2 w-2 rounded-full bg-warning ring-2 ring-canvas" />
        ) : busy ? (
          <span className="absolute -right-1 -top-1 h-2 w-2 animate-pulse rounded-full bg-accent ring-2 ring-canvas" />
        ) : null}
      </span>
      <span className="min-w-0 flex-1 truncate">{item.title}</span>
      {item.closable ? (
        <UnstyledButton
          aria-label={tabStripTexts(language).closeTab(item.title)}
          title={tabStripTexts(language).closeTab(item.title)}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onClose(item.id);
          }}
          className={mergeClassNames(
            'flex h-5 w-5 shrink-0 items-center justify-center rounded-[5px] text-fg-subtle hover:bg-active hover:text-fg focus-visible:opacity-100',
            // An inactive tab gives the close button's room to its title until it is hovered.
            active ? 'opacity-70' : 'hidden group-focus-within:flex group-hover:flex',
          )}
        >
          <Icon name="x" size={13} />
        </UnstyledButton>
      ) : null}
    </div>
  );
}

function BrandSwitcher({
  domains,
  activeDomain,
  language,
  onSelectDomain,
  onAddDomain,
  onOpenChange,
  onOpenBrandMenu,
  brandMenuOpen = false,
}: Pick<WorkspaceTabStripProps, 'domains' | 'activeDomain' | 'onSelectDomain' | 'onAddDomain' | 'onOpenBrandMenu' | 'brandMenuOpen'> & {
  language: InterfaceLanguage;
  onOpenChange?: (open: boolean) => void;
}) {
  const [inlineOpen, setOpen] = useState(false);
  const open = onOpenBrandMenu ? brandMenuOpen : inlineOpen;
  const reportOpen = useRef(onOpenChange);
  reportOpen.current = onOpenChange;
  useEffect(() => reportOpen.current?.(inlineOpen), [inlineOpen]);
  const wrapper = useRef<HTMLDivElement>(null);
  useDismiss(inlineOpen, wrapper, () => setOpen(false));
  const t = tabStripTexts(language);
  const label = activeDomain?.name || activeDomain?.domain || t.selectBrand;
  const hasBrands = domains.length > 0;
  return (
    <div ref={wrapper} className="relative" style={WINDOW_NO_DRAG_STYLE}>
      <UnstyledButton
        disabled={!hasBrands}
        aria-label={t.switchBrand(label)}
        aria-expanded={open}
        aria-haspopup="menu"
        title={activeDomain?.domain ? `${label} · ${activeDomain.domain}` : label}
        onClick={(event) => {
          if (!hasBrands) return;
          if (onOpenBrandMenu) onOpenBrandMenu(anchorRectOf(event.currentTarget));
          else setOpen((value) => !value);
        }}
        className="flex h-[30px] max-w-[164px] items-center gap-1.5 rounded-control px-2 text-[12.5px] font-medium text-fg hover:bg-hover disabled:cursor-default disabled:text-fg-subtle disabled:hover:bg-transparent focus-visible:outline-2 focus-visible:outline-focus"
      >
        <BrandFavicon faviconUrl={activeDomain?.favicon} domain={activeDomain?.domain} name={activeDomain?.name} />
        <span className="min-w-0 truncate">{label}</span>
        {hasBrands ? <Icon name={open ? 'chevron-up' : 'chevron-down'} size={13} className="text-fg-subtle" /> : null}
      </UnstyledButton>
      {inlineOpen && !onOpenBrandMenu ? (
        <BrandMenuList
          domains={domains}
          activeDomainId={activeDomain?.id}
          language={language === 'en' ? 'en' : 'ko'}
          onPick={(brand) => {
            if (brand.id !== activeDomain?.id) onSelectDomain(brand);
          }}
          onAddDomain={onAddDomain}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}

/**
 * Whether the active tab, joined to the sheet, would run into the sheet's rounded corner at a
 * rail or dock edge; measured after each change of the tabs, the insets and the window width.
 */
function useActiveTabOverlap(input: {
  headerRef: RefObject<HTMLElement | null>;
  tablistRef: RefObject<HTMLElement | null>;
  activeTabId: string;
  tabIds: readonly string[];
  sheetLeftInset: number;
  sheetRightInset: number;
}): boolean {
  const { headerRef, tablistRef, activeTabId, tabIds, sheetLeftInset, sheetRightInset } = input;
  const [overlaps, setOverlaps] = useState(false);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useLayoutEffect(() => {
    const header = headerRef.current;
    const tab = tablistRef.current?.querySelector<HTMLElement>(`[data-tab-id="${CSS.escape(activeTabId)}"]`);
    const metrics =
      header && tab ? { headerWidth: Math.round(header.offsetWidth), tabRects: { [activeTabId]: measureTabRect(tab, header) } } : null;
    const cutout = computeActiveTabCutout({
      activeTabId,
      orderedTabIds: tabIds,
      metrics,
      fallbackHeaderWidth: width || 1460,
      sheetLeftInset,
      sheetRightInset,
      dragOffsetX: 0,
    });
    setOverlaps(cutout.overlaps);
  }, [headerRef, tablistRef, activeTabId, tabIds, sheetLeftInset, sheetRightInset, width]);
  return overlaps;
}

function WorkspaceTabStripView(props: WorkspaceTabStripProps) {
  // The tab strip selects, adds, closes and reorders tabs on the workspace model itself.
  const model = useWorkspaceModel();
  const actions = model.tabActions;
  const activeTabId = useTabs((state) => state.activeTabId);
  const {
    config,
    tabs,
    language = 'ko',
    themePreference = 'light',
  } = props;
  // The menus are read from and opened on the model's menus slice.
  const newTabMenuOpen = useSlice(model.menus, (state) => state.newTabMenuOpen);
  const settingsMenuOpen = useSlice(model.menus, (state) => state.settingsMenuOpen);
  const ownNewTabButton = useRef<HTMLButtonElement | null>(null);
  const ownSettingsButton = useRef<HTMLButtonElement | null>(null);
  const newTabButtonRef = props.newTabButtonRef ?? ownNewTabButton;
  const settingsButtonRef = props.settingsButtonRef ?? ownSettingsButton;
  const menus = useMemo(() => menuActions(model, { newTab: newTabButtonRef, settings: settingsButtonRef }), [model, newTabButtonRef, settingsButtonRef]);
  const onNewTabMenuOpenChange = menus.setNewTabMenuOpen;
  const onSettingsMenuOpenChange = menus.setSettingsMenuOpen;
  const t = tabStripTexts(language);
  const newTabWrapper = useRef<HTMLDivElement>(null);
  const settingsWrapper = useRef<HTMLDivElement>(null);
  const inline = !props.useNativeOverlay;
  useDismiss(inline && newTabMenuOpen, newTabWrapper, () => onNewTabMenuOpenChange(false));
  useDismiss(inline && settingsMenuOpen, settingsWrapper, () => onSettingsMenuOpenChange(false));
  const newTabLabel = props.newTabShortcutLabel ?? formatShortcut(defaultShortcutBindings['new-tab-menu']);
  const agentLabel = props.agentPanelShortcutLabel ?? formatShortcut(defaultShortcutBindings['toggle-agent-panel']);
  const account = buildAccountLabels(props.userName, props.userEmail, language);
  const settingsActive = tabs.some((tab) => tab.kind === 'settings' && tab.id === activeTabId);

  const tabIds = useMemo(() => tabs.map((tab) => tab.id), [tabs]);
  const headerRef = useRef<HTMLElement>(null);
  const tablistRef = useRef<HTMLDivElement>(null);
  const activeOverlaps = useActiveTabOverlap({
    headerRef,
    tablistRef,
    activeTabId,
    tabIds,
    sheetLeftInset: props.sheetLeftInset,
    sheetRightInset: props.sheetRightInset,
  });
  const tabDrag = useTabDrag({
    tabIds,
    activeTabId,
    onSelectTab: actions.selectShellTab,
    onReorderTab: actions.reorderTab,
    closeMenus: () => {
      onNewTabMenuOpenChange(false);
      onSettingsMenuOpenChange(false);
    },
  });

  const addTab = (kind: string) => {
    onNewTabMenuOpenChange(false);
    actions.handleAddTab(kind);
  };

  return (
    <header
      ref={headerRef}
      data-tab-strip=""
      style={WINDOW_DRAG_STYLE}
      className={mergeClassNames(
        'relative z-[2] flex h-10 shrink-0 items-center gap-1 border-b bg-canvas pl-3 pr-2',
        // Beside a rail the sheet below draws its own top edge, which the joined tab then covers.
        props.sheetLeftInset > 0 ? 'border-transparent' : 'border-line',
      )}
    >
      <BrandSwitcher
        domains={props.domains}
        activeDomain={props.activeDomain}
        language={language}
        onSelectDomain={props.onSelectDomain}
        onAddDomain={props.onAddDomain}
        onOpenChange={menus.setBrandMenuOpen}
        onOpenBrandMenu={props.onOpenBrandMenu}
        brandMenuOpen={props.brandMenuOpen}
      />
      <div className="mx-1 h-4 w-px bg-line" aria-hidden="true" />
      <div
        className={mergeClassNames('flex min-w-0 items-center gap-1 self-stretch', props.sheetLeftInset > 0 ? '-mb-[2px]' : '-mb-px')}
        style={WINDOW_NO_DRAG_STYLE}
      >
        <div
          ref={tablistRef}
          role="tablist"
          aria-label={t.tablist}
          className="flex min-w-0 items-center gap-1 self-stretch overflow-hidden px-4"
        >
          {tabs.map((item) => (
            <Tab
              key={item.id}
              item={item}
              active={item.id === activeTabId}
              joined={item.id === activeTabId && !activeOverlaps}
              language={language}
              onSelect={actions.selectShellTab}
              onClose={actions.closeShellTab}
              dragOffset={tabDrag.drag?.tabId === item.id ? tabDrag.drag.offsetX : null}
              anyDragged={tabDrag.drag !== null}
              register={tabDrag.register}
              onTabPointerDown={tabDrag.onTabPointerDown}
              consumeSuppressedClick={tabDrag.consumeSuppressedClick}
            />
          ))}
        </div>
        <div ref={newTabWrapper} className="relative">
          <UnstyledButton
            ref={newTabButtonRef}
            aria-label={t.newTab}
            title={newTabMenuOpen ? undefined : t.newTabTitle(newTabLabel)}
            aria-haspopup="menu"
            aria-expanded={newTabMenuOpen}
            onClick={() => onNewTabMenuOpenChange(!newTabMenuOpen)}
            className={mergeClassNames(
              'flex h-7 w-7 items-center justify-center rounded-control text-fg-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
              newTabMenuOpen && 'bg-active text-fg',
            )}
          >
            <Icon name="plus" size={16} />
          </UnstyledButton>
          {inline && newTabMenuOpen ? (
            <div className="absolute left-0 top-[calc(100%+6px)] z-40">
              <NewTabMenu language={language} onSelectTab={addTab} onDismiss={() => onNewTabMenuOpenChange(false)} />
            </div>
          ) : null}
        </div>
      </div>
      <div className="h-full min-w-6 flex-1" aria-hidden="true" />
      <div className="flex items-center gap-1" style={WINDOW_NO_DRAG_STYLE}>
        {config && config.target !== 'prod' ? (
          <span className="rounded-full border border-warning/30 bg-warning-soft px-2 py-0.5 text-[11px] font-medium text-warning">Local</span>
        ) : null}
        <span className="relative">
          <UnstyledButton
            disabled={props.dockAgentDisabled}
            aria-label={props.dockAgentDisabled ? t.agentUnavailable : t.agentPanel(agentLabel)}
            title={props.dockAgentDisabled ? t.agentUnavailable : t.agentPanel(agentLabel)}
            aria-pressed={props.activeRightPanel === 'agent'}
            onClick={actions.toggleAgentDock}
            className={mergeClassNames(
              'flex h-7 w-7 items-center justify-center rounded-control text-fg-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
              'disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent',
              props.activeRightPanel === 'agent' && 'bg-active text-fg',
            )}
          >
            <Icon name="panel-right" size={16} />
          </UnstyledButton>
          {!props.dockAgentDisabled && (props.dockAgentPendingApproval || props.dockAgentStreaming) ? (
            <span
              className={mergeClassNames(
                'pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full',
                props.dockAgentPendingApproval ? 'bg-warning' : 'animate-pulse bg-accent',
              )}
            />
          ) : null}
        </span>
        <div ref={settingsWrapper} className="relative">
          <UnstyledButton
            ref={settingsButtonRef}
            aria-label={t.account}
            title={settingsMenuOpen ? undefined : account.email ? `${account.displayName} (${account.email})` : account.displayName}
            aria-haspopup="menu"
            aria-expanded={settingsMenuOpen}
            onClick={() => onSettingsMenuOpenChange(!settingsMenuOpen)}
            className={mergeClassNames(
              'flex h-7 items-center gap-1 rounded-control pl-1 pr-1.5 text-fg-muted hover:bg-hover hover:text-fg focus-visible:outline-2 focus-visible:outline-focus',
              (settingsMenuOpen || settingsActive) && 'bg-active text-fg',
            )}
          >
            <AccountAvatar avatarUrl={props.userAvatarUrl} displayName={account.displayName} email={account.email} size="sm" />
            <Icon name="chevron-down" size={13} />
          </UnstyledButton>
          {inline && settingsMenuOpen ? (
            <div className="absolute right-0 top-[calc(100%+6px)] z-40">
              <SettingsMenu
                language={language}
                themePreference={themePreference}
                displayName={account.displayName}
                userEmail={account.email}
                userAvatarUrl={props.userAvatarUrl}
                settingsTabActive={settingsActive}
                onOpenSettings={() => {
                  onSettingsMenuOpenChange(false);
                  actions.addTabOfKind('settings');
                }}
                onChangeLanguage={props.onChangeLanguage}
                onChangeTheme={props.onChangeTheme}
                onSignOut={() => {
                  onSettingsMenuOpenChange(false);
                  props.onSignOut();
                }}
              />
            </div>
          ) : null}
        </div>
      </div>
    </header>
  );
}

/** The account picture when it is an https or data image that loaded, else the first letter. */
export function AccountAvatar({
  avatarUrl,
  displayName,
  email,
  size = 'md',
}: {
  avatarUrl: string | null;
  displayName: string;
  email: string | null;
  size?: 'sm' | 'md';
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const px = size === 'sm' ? 22 : 32;
  const usable = avatarUrl && /^(https:\/\/|data:image\/)/i.test(avatarUrl) && failed !== avatarUrl;
  const letter = (displayName.trim()[0] ?? email?.trim()[0] ?? 'A').toUpperCase();
  return usable ? (
    <img src={avatarUrl} alt="" width={px} height={px} className="rounded-full object-cover" onError={() => setFailed(avatarUrl)} />
  ) : (
    <span
      style={{ width: px, height: px }}
      className="flex items-center justify-center rounded-full bg-accent text-[11px] font-semibold text-on-accent"
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}

export const WorkspaceTabStrip = memo(WorkspaceTabStripView);
