// The top bar of the shell window: the brand switcher, the workspace tabs, the new-tab button,
// a free area that moves the window, the agent panel toggle and the account button. With the
// overlay the buttons only report their anchors and the overlay page draws the menus; without
// it the same menus are drawn inline below their buttons. The tabs, the brand, the account and
// the menus are read from the workspace model, whose operations the controls call.
import { memo, useMemo, useRef } from 'react';
import type { InterfaceLanguage, ThemePreference } from '../../common/preferences';
import { defaultShortcutBindings, formatShortcut, type ShortcutMap } from '../../common/shortcuts';
import type { AgentStatus } from '../chat/chat-types';
import type { WorkspaceTabItem } from '../model/tab-rules';
import { useSession, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { mergeClassNames } from '../ui';
import type { AnchorRect } from '../ui/anchor-rect';
import { WINDOW_DRAG_STYLE, WINDOW_NO_DRAG_STYLE } from '../ui/drag-region';
import { AccountButton, AgentPanelToggle, BrandSwitcher, NewTabButton, useActiveTabOverlap } from './tab-strip-parts';
import { Tab } from './tab-strip-tab';
import { tabStripTexts } from './tab-strip-texts';
import { menuActions, type MenuButtons } from './use-overlay-menus';
import { useTabDrag } from './use-tab-drag';

export interface WorkspaceTabStripProps {
  /** The strip's items in their order (the agent tab among them while it is a tab). */
  tabs: WorkspaceTabItem[];
  language?: InterfaceLanguage;
  themePreference?: ThemePreference;
  shortcuts?: ShortcutMap;
  /** The agent's streaming and approval state, shown as a dot on the agent panel toggle. */
  agentStatus: Pick<AgentStatus, 'isStreaming' | 'hasPendingApproval'>;
  sheetLeftInset: number;
  sheetRightInset: number;
  /** The buttons that anchor the strip's menus (the shell opens the new-tab menu by shortcut too). */
  menuButtons?: MenuButtons;
  useNativeOverlay?: boolean;
  /** The brand menu in the overlay page: its opener and whether it is shown (absent without the overlay). */
  onOpenBrandMenu?: (anchor: AnchorRect) => void;
  brandMenuOpen?: boolean;
  onChangeLanguage: (language: InterfaceLanguage) => void;
  onChangeTheme: (preference: ThemePreference) => void;
  onSignOut: () => void;
}

function WorkspaceTabStripView(props: WorkspaceTabStripProps) {
  // The tab strip selects, adds, closes and reorders tabs on the workspace model itself.
  const model = useWorkspaceModel();
  const actions = model.tabActions;
  const activeTabId = useTabs((state) => state.activeTabId);
  const config = useSession((state) => state.config);
  const { tabs, language = 'ko', themePreference = 'light', shortcuts = defaultShortcutBindings } = props;
  const ownButtons = useMemo<MenuButtons>(() => ({ newTab: { current: null }, settings: { current: null } }), []);
  const buttons = props.menuButtons ?? ownButtons;
  // The menus are read from and opened on the model's menus slice.
  const menus = useMemo(() => menuActions(model, buttons), [model, buttons]);
  const t = tabStripTexts(language);
  const inline = !props.useNativeOverlay;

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
      menus.setNewTabMenuOpen(false);
      menus.setSettingsMenuOpen(false);
    },
  });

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
      <BrandSwitcher language={language} onOpenChange={menus.setBrandMenuOpen} onOpenBrandMenu={props.onOpenBrandMenu} brandMenuOpen={props.brandMenuOpen} />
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
        <NewTabButton language={language} buttonRef={buttons.newTab} menus={menus} inline={inline} shortcutLabel={formatShortcut(shortcuts['new-tab-menu'])} />
      </div>
      <div className="h-full min-w-6 flex-1" aria-hidden="true" />
      <div className="flex items-center gap-1" style={WINDOW_NO_DRAG_STYLE}>
        {config && config.target !== 'prod' ? (
          <span className="rounded-full border border-warning/30 bg-warning-soft px-2 py-0.5 text-[11px] font-medium text-warning">Local</span>
        ) : null}
        <AgentPanelToggle
          language={language}
          shortcutLabel={formatShortcut(shortcuts['toggle-agent-panel'])}
          streaming={props.agentStatus.isStreaming}
          pendingApproval={props.agentStatus.hasPendingApproval}
        />
        <AccountButton
          language={language}
          themePreference={themePreference}
          buttonRef={buttons.settings}
          menus={menus}
          inline={inline}
          onChangeLanguage={props.onChangeLanguage}
          onChangeTheme={props.onChangeTheme}
          onSignOut={props.onSignOut}
        />
      </div>
    </header>
  );
}

export const WorkspaceTabStrip = memo(WorkspaceTabStripView);
