// One browser tab: its toolbar, the save-login bar, and the view area over which the main
// process places the tab's native page view. The pane holds UI state only; the page state, the
// picker, the dock and the start screen's links are read from the workspace model, and effects
// leave through the model's operations, callbacks and a few bridge calls.
import { useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { BrowserTabState } from '../../common/views';
import type { VaultSecretRecord } from '../../common/vault';
import type { InterfaceLanguage } from '../../common/preferences';
import { defaultShortcutBindings, type ShortcutMap } from '../../common/shortcuts';
import { fire, readDesktopBridge, type VarnuDesktopBridge } from '../api/desktop-bridge';
import { chatShownIn, dockOpenIn } from '../model/tabs-view';
import { useAgent, usePicker, useSlice, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { AGENT_BROWSER_TAB_ID, blankBrowserTabState } from '../model/shell-tabs';
import { PipHeader, SaveLoginBar } from './browser-pane-parts';
import { browserHostLabel, currentOriginOf, offerShownFor, paneLayoutKey, savedForSiteCount, tabHasPage } from './browser-pane-rules';
import { bridgeCall, BrowserToolbar, ViewArea } from './browser-toolbar';
import type { BrowserPaneMode, OmniboxLinks } from './browser-types';
import { useAddressEntry, useCredentialOffer } from './use-address-entry';
import { usePickerKeys } from './use-browser-pane-keys';
import { useViewPlacement } from './use-view-placement';

/**
 * Only the tab id and the active flag are required. Every other prop is optional, and BrowserPane
 * either fills in a default or passes the undefined callback on to a part that copes without it.
 */
export interface BrowserPaneProps {
  tabId: string;
  active: boolean;
  mode?: BrowserPaneMode;
  leftRailOpen?: boolean;
  /** Changes whenever the box around the pane may have moved without a resize of its own. */
  layoutRevision?: string;
  /**
   * When set, this picture wins over the one the address entry supplies through its covered value,
   * because the view area is given the first of the two that is not null.
   */
  backdropDataUrl?: string | null;
  language?: InterfaceLanguage;
  shortcuts?: ShortcutMap;
  focusAddressBarSignal?: number;
  omnibox?: OmniboxLinks;
  vaultSecrets?: readonly VaultSecretRecord[];
  /**
   * Without this callback the toolbar draws no picker button, while the key handling still
   * receives the undefined value.
   */
  onToggleInspector?: () => void;
  onClose?: () => void;
  onPipDragStart?: (event: ReactPointerEvent<HTMLElement>) => void;
  onVaultUpdated?: () => void;
}

/**
 * The defaults live at module level so that they keep one identity over all renders. An array or
 * object literal in the destructuring would be a new value each time and would look like a change
 * to any hook that compares it.
 */
const NO_SECRETS: readonly VaultSecretRecord[] = [];
const NO_OMNIBOX: OmniboxLinks = { entries: [], overlayOpen: false, removeEntry: () => undefined, clear: () => undefined };

/**
 * The page state and busy label of the pane's browser: the agent's own browser from the agent
 * slice, a workspace tab's from the tabs slice.
 */
function useBrowserTabView(tabId: string): { state: BrowserTabState; busyActionLabel: string | null } {
  // Both slices are read on every render, whichever one is needed, since React requires the same
  // hooks in the same order. The choice between them is made only after the last hook has run.
  const agentOwn = tabId === AGENT_BROWSER_TAB_ID;
  const agentState = useAgent((state) => state.browserState);
  const agentBusy = useAgent((state) => state.busyLabel);
  const tab = useTabs((state) => state.tabs.find((entry) => entry.id === tabId));
  // Memoized by tab id, so a pane without a matching tab keeps receiving the same blank object
  // instead of a new state on each render.
  const blank = useMemo(() => blankBrowserTabState(tabId), [tabId]);
  if (agentOwn) return { state: agentState, busyActionLabel: agentBusy };
  // An id that is missing from the tabs slice, or that belongs to a tab of another kind, yields
  // the blank state and no busy label. Callers therefore never have to deal with an undefined
  // state, for instance in a render that comes after the tab was removed.
  return tab?.kind === 'browser' ? { state: tab.browserState, busyActionLabel: tab.busyActionLabel } : { state: blank, busyActionLabel: null };
}

export function BrowserPane(props: BrowserPaneProps) {
  const {
    tabId,
    active,
    leftRailOpen = false,
    backdropDataUrl = null,
    mode = 'side',
    layoutRevision = '',
    vaultSecrets = NO_SECRETS,
    omnibox = NO_OMNIBOX,
    language = 'ko',
    shortcuts = defaultShortcutBindings,
    focusAddressBarSignal = 0,
    onToggleInspector,
    onClose,
    onPipDragStart,
    onVaultUpdated,
  } = props;
  const model = useWorkspaceModel();
  const { state, busyActionLabel } = useBrowserTabView(tabId);
  const dockOpen = useTabs(dockOpenIn);
  const dockWidth = useSlice(model.layout, (layout) => layout.dockWidth);
  // The agent's own browser is drawn inside the chat.
  const chatOpen = useTabs(chatShownIn) || tabId === AGENT_BROWSER_TAB_ID;
  // The picker slice is keyed by tab id, and a tab without entries reads as inactive, without an
  // error and with 0 picks.
  const inspectorActive = usePicker((picker) => Boolean(picker.active[tabId]));
  const inspectorError = usePicker((picker) => picker.errors[tabId] ?? null);
  const pickedCount = usePicker((picker) => picker.picked[tabId]?.length ?? 0);
  // Builds a click or key handler for a picker operation. The bridge is looked up when the handler
  // runs, not while rendering, and without a bridge the handler does nothing.
  const inspectorCall = (call: (bridge: VarnuDesktopBridge) => Promise<unknown>) => () => {
    const bridge = readDesktopBridge();
    if (bridge) fire(() => call(bridge));
  };
  const onHandoffInspector = inspectorCall((bridge) => bridge.browser.commitInspectorSelection(tabId));
  const onDismissInspector = inspectorCall((bridge) => bridge.browser.dismissInspector(tabId));
  const onCopyInspector = inspectorCall((bridge) => bridge.browser.copyInspectorSelections(tabId));
  const pip = mode === 'pip';
  const url = state.url ?? '';
  const hasPage = tabHasPage(url);
  const liveFavicon = state.faviconUrl ?? null;
  const origin = currentOriginOf(url);
  const savedCount = savedForSiteCount(vaultSecrets, origin);
  // The address entry is shared: the toolbar draws its button and inline omnibox from it, the view
  // area navigates through it, and its covered value decides below whether the native view may be
  // placed.
  const entry = useAddressEntry({
    tabId,
    active,
    pip,
    hasPage,
    url,
    liveFavicon,
    language,
    openOverlay: omnibox.openOverlay,
    binding: shortcuts['focus-address-bar'],
    signal: focusAddressBarSignal,
  });
  const { inlineOpen, addressError, covered } = entry;
  const navigateFromPane = entry.navigate;
  const credential = useCredentialOffer(tabId, onVaultUpdated);
  const offer = credential.offer;
  // One ref ties two parts together: ViewArea attaches it to its box, and useViewPlacement
  // receives it to place the native view there.
  const placeholderRef = useRef<HTMLDivElement>(null);
  const showOffer = !pip && offerShownFor(offer, tabId);
  // A picker error is held back while the picker is active again, and also when the tab has no
  // page to pick from.
  const showPickerError = !pip && !!inspectorError && !inspectorActive && hasPage;
  // The picker error comes first. The address error is shown here only while the inline omnibox is
  // closed, because the toolbar hands the same error to the open omnibox and it would otherwise
  // appear twice. In pip mode both branches fail and the result is null.
  const alertText = showPickerError ? inspectorError : !pip && !inlineOpen ? addressError : null;

  // While the page is covered, placement is told there is no page, yet ViewArea still gets the
  // real hasPage. The box then shows the still picture instead of the start screen. The layout key
  // is built from the presence of the login bar and the alert, since either row moves the view
  // area down inside the pane.
  useViewPlacement({
    placeholderRef,
    tabId,
    active,
    mode,
    hasPage: hasPage && !covered,
    dockOpen,
    dockWidth,
    leftRailOpen,
    layoutRevision,
    layoutKey: paneLayoutKey(showOffer, !!alertText),
  });

  const anyOmniboxOpen = omnibox.overlayOpen || inlineOpen;
  // Picker keys are on only in the active pane outside pip, and only with something to act on: the
  // picker is running or at least one element is picked. With the picker off and 2 picks they stay
  // on, so the picks can still be copied or handed off; with 0 picks they are off.
  usePickerKeys(
    active && !pip && (inspectorActive || pickedCount > 0),
    { inspectorActive, pickedCount, omniboxOpen: anyOmniboxOpen, chatOpen, dockOpen },
    { onCopy: onCopyInspector, onDismiss: onDismissInspector, onToggle: onToggleInspector, onHandoff: onHandoffInspector },
  );

  const reload = bridgeCall((bridge) => bridge.browser.reload(tabId));

  // Built once and used by both layouts below, so the placement ref is attached to a box in either
  // mode.
  const viewArea = (
    <ViewArea
      areaRef={placeholderRef}
      hasPage={hasPage}
      backdrop={backdropDataUrl ?? covered?.dataUrl ?? null}
      pip={pip}
      isLoading={state.isLoading}
      language={language}
      onNavigate={navigateFromPane}
    />
  );

  // The compact layout has no toolbar, alert or login bar. The busy label takes the place of the
  // host name, and an empty label falls back to the host name as well.
  if (pip) {
    return (
      <div data-browser-pane={tabId} data-mode="pip" className="flex h-full w-full flex-col overflow-hidden bg-surface">
        <PipHeader
          language={language}
          hasPage={hasPage}
          url={url}
          liveFaviconUrl={liveFavicon}
          label={busyActionLabel || browserHostLabel(url, language)}
          pulsing={!!busyActionLabel || state.isLoading}
          isLoading={state.isLoading}
          onReload={reload}
          onClose={onClose}
          onPipDragStart={onPipDragStart}
        />
        {viewArea}
      </div>
    );
  }

  // The alert and the login bar sit between toolbar and view area as rows of their own, so they
  // shrink the area rather than overlap it. A native view would not be covered by page elements
  // drawn above it. The extra check of offer narrows its type for SaveLoginBar.
  return (
    <div data-browser-pane={tabId} data-mode={mode} className="flex h-full w-full flex-col overflow-hidden bg-surface">
      <BrowserToolbar
        tabId={tabId}
        state={state}
        busyActionLabel={busyActionLabel}
        language={language}
        shortcuts={shortcuts}
        entry={entry}
        omnibox={omnibox}
        savedCount={savedCount}
        onReload={reload}
        onToggleInspector={onToggleInspector}
      />
      {alertText ? (
        <p role="alert" className="shrink-0 truncate border-b border-line bg-danger-soft px-3 py-1.5 text-xs text-danger">
          {alertText}
        </p>
      ) : null}
      {showOffer && offer ? (
        <SaveLoginBar offer={offer} pending={credential.answering} language={language} onAnswer={(decision) => void credential.answer(decision)} />
      ) : null}
      {viewArea}
    </div>
  );
}
