// One browser tab: its toolbar, the save-login bar, and the view area over which the main
// process places the tab's native page view. The pane holds UI state only; the page state, the
// picker, the dock and the start screen's links are read from the workspace model, and effects
// leave through the model's operations, callbacks and a few bridge calls.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { BrowserTabState, CredentialOffer } from '../../common/views';
import type { VaultSecretRecord } from '../../common/vault';
import type { InterfaceLanguage } from '../../common/preferences';
import { defaultShortcutBindings, formatShortcut, type ShortcutMap } from '../../common/shortcuts';
import { fire, readDesktopBridge, type VarnuDesktopBridge } from '../api/desktop-bridge';
import { buildQuickLinks } from '../model/agent-dock-rules';
import { activeBrandOf } from '../model/brand-slice';
import { chatShownIn, dockOpenIn } from '../model/tabs-view';
import { useAgent, useBrand, usePicker, useSlice, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { AGENT_BROWSER_TAB_ID, blankBrowserTabState } from '../persistence/shell-tabs';
import { IconButton, Spinner } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { BrowserOmnibox } from './browser-omnibox';
import { PipEmpty, PipHeader, SaveLoginBar, StartScreen } from './browser-pane-parts';
import {
  browserHostLabel,
  currentOriginOf,
  offerShownFor,
  paneLayoutKey,
  resolveAddressEntry,
  savedForSiteCount,
  splitQuickLinks,
  tabHasPage,
} from './browser-pane-rules';
import { browserPaneTexts } from './browser-pane-texts';
import type { BrowserPaneMode, OmniboxLinks } from './browser-types';
import type { QuickLink } from '../ui/site-icons/quick-link';
import { anchorRectOf } from '../ui/anchor-rect';
import { useAddressEntryTriggers, useOutsidePress, usePickerKeys } from './use-browser-pane-keys';
import { useViewPlacement } from './use-view-placement';
import { UnstyledButton } from '../ui/controls';

export interface BrowserPaneProps {
  tabId: string;
  active: boolean;
  mode?: BrowserPaneMode;
  leftRailOpen?: boolean;
  /** Changes whenever the box around the pane may have moved without a resize of its own. */
  layoutRevision?: string;
  backdropDataUrl?: string | null;
  language?: InterfaceLanguage;
  shortcuts?: ShortcutMap;
  focusAddressBarSignal?: number;
  omnibox?: OmniboxLinks;
  vaultSecrets?: readonly VaultSecretRecord[];
  onToggleInspector?: () => void;
  onClose?: () => void;
  onPipDragStart?: (event: ReactPointerEvent<HTMLElement>) => void;
  onVaultUpdated?: () => void;
}

const NO_SECRETS: readonly VaultSecretRecord[] = [];
const NO_OMNIBOX: OmniboxLinks = { entries: [], overlayOpen: false, removeEntry: () => undefined, clear: () => undefined };

function ownOrigin(): string | null {
  try {
    return window.location.origin;
  } catch {
    return null;
  }
}

/**
 * The page state and busy label of the pane's browser: the agent's own browser from the agent
 * slice, a workspace tab's from the tabs slice.
 */
function useBrowserTabView(tabId: string): { state: BrowserTabState; busyActionLabel: string | null } {
  const agentOwn = tabId === AGENT_BROWSER_TAB_ID;
  const agentState = useAgent((state) => state.browserState);
  const agentBusy = useAgent((state) => state.busyLabel);
  const tab = useTabs((state) => state.tabs.find((entry) => entry.id === tabId));
  const blank = useMemo(() => blankBrowserTabState(tabId), [tabId]);
  if (agentOwn) return { state: agentState, busyActionLabel: agentBusy };
  return tab?.kind === 'browser' ? { state: tab.browserState, busyActionLabel: tab.busyActionLabel } : { state: blank, busyActionLabel: null };
}

/** The site and console links of the start screen: the agent's index surfaces, else the active brand's site. */
function useQuickLinks(language: InterfaceLanguage): readonly QuickLink[] {
  const surfaces = useAgent((state) => state.surfaces);
  const activeBrand = useBrand(activeBrandOf);
  return useMemo(() => buildQuickLinks({ surfaces, activeBrand, language }), [surfaces, activeBrand, language]);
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
  const vaultPanelOpen = useTabs((tabs) => tabs.rightPanel === 'vault');
  const inspectorActive = usePicker((picker) => Boolean(picker.active[tabId]));
  const inspectorError = usePicker((picker) => picker.errors[tabId] ?? null);
  const pickedCount = usePicker((picker) => picker.picked[tabId]?.length ?? 0);
  const quickLinks = useQuickLinks(language);
  const activeDomainUrl = quickLinks.find((link) => link.platform === 'site')?.url ?? null;
  const historyEntries = omnibox.entries;
  const omniboxOpen = omnibox.overlayOpen;
  const onOpenOmniboxOverlay = omnibox.openOverlay;
  const onToggleVault = () => model.tabActions.toggleRightPanel('vault', { preserveAgentBrowser: true });
  const inspectorCall = (call: (bridge: VarnuDesktopBridge) => Promise<unknown>) => () => {
    const bridge = readDesktopBridge();
    if (bridge) fire(() => call(bridge));
  };
  const onHandoffInspector = inspectorCall((bridge) => bridge.browser.commitInspectorSelection(tabId));
  const onDismissInspector = inspectorCall((bridge) => bridge.browser.dismissInspector(tabId));
  const onCopyInspector = inspectorCall((bridge) => bridge.browser.copyInspectorSelections(tabId));
  const addressBarShortcut = shortcuts['focus-address-bar'];
  const inspectorShortcutLabel = formatShortcut(shortcuts['toggle-inspector']);
  const addressBarShortcutLabel = formatShortcut(shortcuts['focus-address-bar']);
  const t = browserPaneTexts(language);
  const pip = mode === 'pip';
  const url = state.url ?? '';
  const hasPage = tabHasPage(url);
  const liveFavicon = state.faviconUrl ?? null;
  const origin = currentOriginOf(url);
  const savedCount = savedForSiteCount(vaultSecrets, origin);
  const { site, consoles } = splitQuickLinks(quickLinks);
  const [inlineOpen, setInlineOpen] = useState(false);
  const [addressError, setAddressError] = useState<string | null>(null);

  const [offer, setOffer] = useState<CredentialOffer | null>(null);
  const [answering, setAnswering] = useState(false);
  // While the inline omnibox lies over a page, the page's view is hidden behind a still picture
  // of itself, so the suggestions are not drawn beneath the native view.
  const [covered, setCovered] = useState<{ dataUrl: string | null } | null>(null);
  const addressButtonRef = useRef<HTMLButtonElement>(null);
  const addressAreaRef = useRef<HTMLDivElement>(null);
  const placeholderRef = useRef<HTMLDivElement>(null);
  const showOffer = !pip && offerShownFor(offer, tabId);
  const showPickerError = !pip && !!inspectorError && !inspectorActive && hasPage;
  const alertText = showPickerError ? inspectorError : !pip && !inlineOpen ? addressError : null;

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

  const closeInline = useCallback(() => {
    setInlineOpen(false);
    setAddressError(null);
    setCovered(null);
  }, []);

  // The inline omnibox never outlives activity, the floating mode or a shell that has the overlay.
  const inlineAllowed = active && !pip && !onOpenOmniboxOverlay;
  useEffect(() => {
    if (!inlineAllowed && inlineOpen) closeInline();
  }, [inlineAllowed, inlineOpen, closeInline]);

  const navigateFromPane = useCallback(
    (text: string) => {
      const result = resolveAddressEntry(text, { ownOrigin: ownOrigin(), language });
      if (result.kind === 'empty') return;
      if (result.kind === 'refused') {
        setAddressError(result.message);
        return;
      }
      const bridge = readDesktopBridge();
      if (!bridge) return;
      closeInline();
      void Promise.resolve(bridge.browser.navigate(result.url, tabId)).catch(() => undefined);
    },
    [language, tabId, closeInline],
  );

  const openAddressEntry = useCallback(() => {
    const button = addressButtonRef.current;
    button?.blur();
    if (onOpenOmniboxOverlay && button) {
      closeInline();
      onOpenOmniboxOverlay(anchorRectOf(button), { tabId, currentUrl: url, liveFaviconUrl: liveFavicon });
      return;
    }
    setInlineOpen(true);
    if (!hasPage) return;
    const bridge = readDesktopBridge();
    if (!bridge) return;
    void Promise.resolve(bridge.browser.captureBackdrop())
      .then((capture) => (capture && capture.tabId === tabId ? capture.dataUrl : null))
      .catch(() => null)
      .then((dataUrl) => setCovered((current) => current ?? { dataUrl }));
  }, [onOpenOmniboxOverlay, closeInline, tabId, url, liveFavicon, hasPage]);

  // A capture that lands after the omnibox closed again must not hide the view.
  useEffect(() => {
    if (!inlineOpen && covered) setCovered(null);
  }, [inlineOpen, covered]);

  useAddressEntryTriggers({
    enabled: active && !pip,
    binding: addressBarShortcut,
    signal: focusAddressBarSignal,
    open: openAddressEntry,
  });
  useOutsidePress(inlineOpen, addressAreaRef, closeInline);

  const anyOmniboxOpen = omniboxOpen || inlineOpen;
  usePickerKeys(
    active && !pip && (inspectorActive || pickedCount > 0),
    { inspectorActive, pickedCount, omniboxOpen: anyOmniboxOpen, chatOpen, dockOpen },
    { onCopy: onCopyInspector, onDismiss: onDismissInspector, onToggle: onToggleInspector, onHandoff: onHandoffInspector },
  );

  // Save-login offers: one listener while mounted, again for a new tab id.
  useEffect(() => {
    const bridge = readDesktopBridge();
    if (!bridge) return;
    return bridge.browser.onCredentialOffer((next) => {
      if (next == null) setOffer(null);
      else if (next.tabId === tabId) setOffer(next);
    });
  }, [tabId]);

  const answerOffer = useCallback(
    async (decision: 'save' | 'dismiss') => {
      const bridge = readDesktopBridge();
      if (!offer || answering || !bridge) return;
      setAnswering(true);
      try {
        const result = await bridge.browser.respondCredentialOffer(offer.offerId, decision);
        setOffer(null);
        if (decision === 'save' && result?.saved) onVaultUpdated?.();
      } catch {
        // The buttons become usable again; the main process's null offer event removes the bar.
      } finally {
        setAnswering(false);
      }
    },
    [offer, answering, onVaultUpdated],
  );

  const bridgeCall = (call: (bridge: NonNullable<ReturnType<typeof readDesktopBridge>>) => unknown) => () => {
    const bridge = readDesktopBridge();
    if (bridge) void Promise.resolve(call(bridge)).catch(() => undefined);
  };
  const reload = bridgeCall((bridge) => bridge.browser.reload(tabId));
  const backdrop = backdropDataUrl ?? covered?.dataUrl ?? null;

  const viewArea = (
    <div ref={placeholderRef} data-browser-view-area="" className="relative min-h-0 flex-1 overflow-hidden bg-canvas">
      {hasPage ? (
        backdrop ? (
          <img
            src={backdrop}
            alt=""
            draggable={false}
            className="pointer-events-none absolute inset-0 h-full w-full object-cover object-left-top"
          />
        ) : null
      ) : pip ? (
        <PipEmpty
          language={language}
          isLoading={state.isLoading}
          activeDomainUrl={activeDomainUrl}
          onOpenSite={() => activeDomainUrl && navigateFromPane(activeDomainUrl)}
        />
      ) : state.isLoading ? (
        <div className="absolute inset-0 flex items-center justify-center gap-2 text-[13px] text-fg-muted">
          <Spinner />
          {t.loading}
        </div>
      ) : (
        <StartScreen language={language} site={site} consoles={consoles} onNavigate={navigateFromPane} />
      )}
    </div>
  );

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

  const pickerTitle = !hasPage
    ? t.pickerNoPage
    : inspectorActive
      ? t.pickerOn(inspectorShortcutLabel)
      : pickedCount > 0
        ? t.pickerPins(pickedCount, inspectorShortcutLabel)
        : t.pickerIdle(inspectorShortcutLabel);

  return (
    <div data-browser-pane={tabId} data-mode={mode} className="flex h-full w-full flex-col overflow-hidden bg-surface">
      <div className="flex h-11 shrink-0 items-center gap-1 border-b border-line px-2">
        <IconButton icon="arrow-left" label={t.back} disabled={!state.canGoBack} onClick={bridgeCall((b) => b.browser.goBack(tabId))} />
        <IconButton
          icon="arrow-right"
          label={t.forward}
          disabled={!state.canGoForward}
          onClick={bridgeCall((b) => b.browser.goForward(tabId))}
        />
        <IconButton
          icon="rotate-cw"
          label={t.reload}
          disabled={!hasPage}
          className={state.isLoading ? '[&_svg]:animate-spin' : undefined}
          onClick={reload}
        />
        <div ref={addressAreaRef} className="relative mx-1 h-8 min-w-0 flex-1">
          <UnstyledButton
            ref={addressButtonRef}
            aria-label={t.addressButton}
            aria-haspopup="dialog"
            aria-expanded={anyOmniboxOpen}
            className={mergeClassNames(
              'flex h-8 w-full items-center gap-2 rounded-control border border-line bg-sunken px-2.5 text-left text-[13px]',
              'transition-colors hover:border-line-strong focus-visible:outline-2 focus-visible:outline-focus',
              anyOmniboxOpen && 'pointer-events-none invisible',
            )}
            onClick={openAddressEntry}
          >
            {hasPage ? (
              <FaviconImage url={url} liveFaviconUrl={liveFavicon} />
            ) : (
              <Icon name="globe" size={14} className="text-fg-subtle" />
            )}
            {url ? (
              <span className="min-w-0 flex-1 truncate text-fg">{url}</span>
            ) : (
              <span className="min-w-0 flex-1 truncate text-fg-subtle">{t.addressPlaceholder(addressBarShortcutLabel)}</span>
            )}
          </UnstyledButton>
          {inlineOpen ? (
            <BrowserOmnibox
              currentUrl={url}
              liveFaviconUrl={liveFavicon}
              entries={historyEntries}
              language={language}
              error={addressError}
              className="absolute left-0 right-0 top-0 z-30"
              onNavigate={navigateFromPane}
              onRemoveEntry={(id) => omnibox.removeEntry(id)}
              onClearAll={() => omnibox.clear()}
              onDismiss={closeInline}
            />
          ) : null}
        </div>
        {busyActionLabel ? (
          <span
            className="inline-flex h-6 max-w-[120px] items-center gap-1.5 rounded-full bg-accent-soft px-2 text-xs text-accent"
            title={busyActionLabel}
          >
            <span className="h-1.5 w-1.5 shrink-0 animate-pulse rounded-full bg-accent" />
            <span className="truncate">{busyActionLabel}</span>
          </span>
        ) : null}
        {onToggleInspector ? (
          <span className="relative" data-browser-inspector-toggle="">
            <IconButton
              icon="square-dashed-mouse-pointer"
              label={t.picker}
              title={pickerTitle}
              disabled={!hasPage}
              pressed={inspectorActive}
              className={inspectorActive ? 'bg-accent-soft text-accent' : undefined}
              onClick={(event) => {
                event.currentTarget.blur();
                onToggleInspector();
              }}
            />
            {inspectorActive || pickedCount > 0 ? (
              <span className="pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-success" />
            ) : null}
          </span>
        ) : null}
        <span className="relative">
            <IconButton
              icon="key-round"
              label={t.vault}
              title={savedCount > 0 ? t.vaultSaved(savedCount) : t.vaultTitle}
              pressed={vaultPanelOpen}
              onClick={onToggleVault}
            />
            {savedCount > 0 ? (
              <span className="pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-success" />
            ) : null}
          </span>
      </div>
      {alertText ? (
        <p role="alert" className="shrink-0 truncate border-b border-line bg-danger-soft px-3 py-1.5 text-xs text-danger">
          {alertText}
        </p>
      ) : null}
      {showOffer && offer ? (
        <SaveLoginBar offer={offer} pending={answering} language={language} onAnswer={(decision) => void answerOffer(decision)} />
      ) : null}
      {viewArea}
    </div>
  );
}
