// The chat pane's inputs written as one flat record in tests, and their grouping as the pane
// takes them.
import type {
  ChatAgentBrowser,
  ChatBrands,
  ChatBrowserLinks,
  ChatLayoutLinks,
  ChatOverlays,
  ChatPaneProps,
  ChatPicks,
  ChatRequests,
  ChatSession,
  ChatTools,
} from '../../renderer/chat/chat-pane-props';

/**
 * Keys are the pane's group names. They decide both what FlatChatPaneProps leaves out and which
 * entries MEMBERS must have, so a group added here fails to compile until MEMBERS lists it.
 */
type Groups = {
  session: ChatSession;
  brands: ChatBrands;
  requests: ChatRequests;
  overlays: ChatOverlays;
  layout: ChatLayoutLinks;
  agentBrowser: ChatAgentBrowser;
  browser: ChatBrowserLinks;
  picks: ChatPicks;
  tools: ChatTools;
};

export type FlatChatPaneProps = Omit<ChatPaneProps, keyof Groups> &
  ChatSession &
  ChatBrands &
  ChatRequests &
  ChatOverlays &
  ChatLayoutLinks &
  ChatAgentBrowser &
  ChatBrowserLinks &
  ChatPicks &
  ChatTools;

/**
 * Repeats the member names as values because types don't exist at run time. The compiler refuses a
 * name foreign to its group but doesn't notice one left out; groupChatPaneProps would then put
 * that member at the top level instead of in its group.
 */
const MEMBERS: { [G in keyof Groups]: ReadonlyArray<keyof Groups[G]> } = {
  session: ['accessToken', 'language', 'completionEnabled', 'networkRecoveryEpoch'],
  brands: ['domains', 'domainsLoading', 'activeDomain', 'onSelectDomain', 'onAddDomain'],
  requests: ['pendingPromptRequest', 'onPendingPromptConsumed', 'pendingThreadRequest', 'onPendingThreadConsumed', 'composerFocusSignal'],
  overlays: ['activeOverlayKind', 'onOpenThreadMenuOverlay', 'onOpenAgentInfoOverlay', 'onOpenBrandMenuOverlay'],
  layout: [
    'leftRailOpen',
    'disableLeftRailTransition',
    'onToggleLeftRail',
    'onLeftRailOverlayOpenChange',
    'sidebarShortcutLabel',
    'activeUtilityPanel',
    'sideWorkspaceWidth',
    'focusChatWidth',
    'onStartSideWorkspaceResize',
    'onResetSideWorkspaceWidth',
    'onStartFocusChatResize',
    'onResetFocusChatWidth',
  ],
  agentBrowser: ['agentBrowserMode', 'agentBrowserBusy', 'onToggleAgentBrowser', 'agentBrowserSlot', 'pipOffset', 'dockBrowserActivity'],
  browser: [
    'linkedBrowserTabId',
    'linkedBrowserState',
    'linkedBrowserLabel',
    'onOpenBrowserTab',
    'onSelectBrowserTab',
    'onEnsureBrowserTab',
    'onBrowserBusyActionChange',
    'onOpenDashboardPath',
  ],
  picks: [
    'pickedElements',
    'inspectorActive',
    'canInspectBrowser',
    'onToggleInspector',
    'onStopInspector',
    'onRemovePickedElement',
    'onClearPickedElements',
    'onHoverPickedElement',
    'inspectorShortcutLabel',
  ],
  tools: ['mcpTools', 'vaultSecrets', 'onVaultUpdated'],
};

/** The pane's grouped inputs from a flat record (members left undefined stay out). */
export function groupChatPaneProps(flat: FlatChatPaneProps): ChatPaneProps {
  const record = flat as unknown as Record<string, unknown>;
  const grouped: Record<string, unknown> = {};
  const taken = new Set<string>();
  for (const [group, members] of Object.entries(MEMBERS)) {
    const part: Record<string, unknown> = {};
    for (const member of members as readonly string[]) {
      // Marked even when the value is undefined; otherwise the last loop would copy the key to the
      // top level.
      taken.add(member);
      // Only undefined is dropped: null, false, 0 and empty strings are passed on.
      if (record[member] !== undefined) part[member] = record[member];
    }
    // Set even when no member was given, so the pane gets an empty object rather than a missing
    // group.
    grouped[group] = part;
  }
  // Whatever no group claimed stays at the top level: `{ language: 'en', extra: 1 }` yields
  // `session: { language: 'en' }` and `extra: 1`, beside the other groups, empty.
  for (const [key, value] of Object.entries(record)) if (!taken.has(key)) grouped[key] = value;
  return grouped as unknown as ChatPaneProps;
}
