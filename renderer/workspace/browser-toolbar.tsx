// The toolbar of a browser pane and the area below it: back, forward and reload, the address
// button with the inline omnibox, the busy label, the picker and vault buttons; and the view area
// over which the main process places the page's native view (or the start screen without a page).
import { useMemo, type RefObject } from 'react';
import type { BrowserTabState } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import { formatShortcut, type ShortcutMap } from '../../common/shortcuts';
import { readDesktopBridge } from '../api/desktop-bridge';
import { buildQuickLinks } from '../model/agent-dock-rules';
import { activeBrandOf } from '../model/brand-slice';
import { useAgent, useBrand } from '../model/workspace-context';
import { IconButton, Spinner, UnstyledButton } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { BrowserOmnibox } from './browser-omnibox';
import { PickerButton, PipEmpty, StartScreen, VaultButton } from './browser-pane-parts';
import { splitQuickLinks, tabHasPage } from './browser-pane-rules';
import { browserPaneTexts } from './browser-pane-texts';
import type { OmniboxLinks } from './browser-types';
import type { AddressEntry } from './use-address-entry';

/**
 * Takes the bridge operation and returns a handler without parameters, so a click event passed to
 * it is dropped and never reaches the bridge.
 */
type BridgeCall = (call: (bridge: NonNullable<ReturnType<typeof readDesktopBridge>>) => unknown) => () => void;

/** A bridge call of a button: fired, failures ignored. */
export const bridgeCall: BridgeCall = (call) => () => {
  // Looked up at click time, so a handler created before the bridge was available still works
  // later. Without a bridge the click has no effect.
  const bridge = readDesktopBridge();
  // Promise.resolve accepts both a plain return value and a promise, and the empty catch keeps a
  // rejected call from surfacing as an unhandled rejection.
  if (bridge) void Promise.resolve(call(bridge)).catch(() => undefined);
};

/**
 * Holds no state of its own: page state comes from the tab, the omnibox state from the address
 * entry and the omnibox links. Back, forward and reload go through the bridge, and their disabled
 * flags follow the reported page state rather than a local guess.
 */
export function BrowserToolbar({
  tabId,
  state,
  busyActionLabel,
  language,
  shortcuts,
  entry,
  omnibox,
  savedCount,
  onReload,
  onToggleInspector,
}: {
  tabId: string;
  state: BrowserTabState;
  busyActionLabel: string | null;
  language: InterfaceLanguage;
  shortcuts: ShortcutMap;
  /**
   * Must be the same entry object the pane uses, since its refs, open flag and error are read on
   * both sides.
   */
  entry: AddressEntry;
  omnibox: OmniboxLinks;
  /**
   * Passed through to the vault button; the pane counts it for the origin of the current page.
   */
  savedCount: number;
  onReload: () => void;
  /**
   * Required but may be undefined, so the pane has to pass its optional callback on explicitly.
   * Undefined leaves the picker button out.
   */
  onToggleInspector: (() => void) | undefined;
}) {
  const t = browserPaneTexts(language);
  const url = state.url ?? '';
  const hasPage = tabHasPage(url);
  const liveFavicon = state.faviconUrl ?? null;
  // True for either way of drawing the omnibox. The address button is then made invisible but
  // stays mounted, which keeps its box in the row and its ref usable, while the inline omnibox is
  // positioned absolutely on top of the same area.
  const anyOmniboxOpen = omnibox.overlayOpen || entry.inlineOpen;
  // Icon and text of the address button are chosen separately: the favicon needs a page, the text
  // only a non-empty url. A tab with a url that does not count as a page therefore shows the globe
  // next to that url, and the placeholder with the shortcut appears only when the url is empty.
  return (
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
        onClick={onReload}
      />
      <div ref={entry.areaRef} className="relative mx-1 h-8 min-w-0 flex-1">
        <UnstyledButton
          ref={entry.buttonRef}
          aria-label={t.addressButton}
          aria-haspopup="dialog"
          aria-expanded={anyOmniboxOpen}
          className={mergeClassNames(
            'flex h-8 w-full items-center gap-2 rounded-control border border-line bg-sunken px-2.5 text-left text-[13px]',
            'transition-colors hover:border-line-strong focus-visible:outline-2 focus-visible:outline-focus',
            anyOmniboxOpen && 'pointer-events-none invisible',
          )}
          onClick={entry.open}
        >
          {hasPage ? (
            <FaviconImage url={url} liveFaviconUrl={liveFavicon} />
          ) : (
            <Icon name="globe" size={14} className="text-fg-subtle" />
          )}
          {url ? (
            <span className="min-w-0 flex-1 truncate text-fg">{url}</span>
          ) : (
            <span className="min-w-0 flex-1 truncate text-fg-subtle">{t.addressPlaceholder(formatShortcut(shortcuts['focus-address-bar']))}</span>
          )}
        </UnstyledButton>
        {entry.inlineOpen ? (
          <BrowserOmnibox
            currentUrl={url}
            liveFaviconUrl={liveFavicon}
            entries={omnibox.entries}
            language={language}
            error={entry.addressError}
            className="absolute left-0 right-0 top-0 z-30"
            onNavigate={entry.navigate}
            onRemoveEntry={(id) => omnibox.removeEntry(id)}
            onClearAll={() => omnibox.clear()}
            onDismiss={entry.closeInline}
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
        <PickerButton tabId={tabId} hasPage={hasPage} language={language} shortcutLabel={formatShortcut(shortcuts['toggle-inspector'])} onToggle={onToggleInspector} />
      ) : null}
      <VaultButton language={language} savedCount={savedCount} />
    </div>
  );
}

/** The site and console links of the start screen: the agent's index surfaces, else the active brand's site. */
function useQuickLinks(language: InterfaceLanguage) {
  const surfaces = useAgent((state) => state.surfaces);
  const activeBrand = useBrand(activeBrandOf);
  // Rebuilt only when the surfaces, the active brand or the language change, so page state updates
  // such as loading do not produce a new list.
  return useMemo(() => buildQuickLinks({ surfaces, activeBrand, language }), [surfaces, activeBrand, language]);
}

/** The box the page's native view is placed over: the page's still picture, or what stands in for a page. */
export function ViewArea({
  areaRef,
  hasPage,
  backdrop,
  pip,
  isLoading,
  language,
  onNavigate,
}: {
  /**
   * The pane gives this same ref to its placement hook, so it has to stay on the outermost box,
   * which is rendered in every state.
   */
  areaRef: RefObject<HTMLDivElement | null>;
  hasPage: boolean;
  /**
   * Used only when there is a page. Null leaves the box empty, showing just its background colour
   * until the native view lies over it.
   */
  backdrop: string | null;
  pip: boolean;
  isLoading: boolean;
  language: InterfaceLanguage;
  /**
   * Receives the url of a link and runs through the same navigate function as text entered in the
   * omnibox.
   */
  onNavigate: (text: string) => void;
}) {
  const t = browserPaneTexts(language);
  const quickLinks = useQuickLinks(language);
  // The first link marked as a site, or null without one. Only the pip variant uses it, and its
  // click handler checks for null before navigating.
  const activeDomainUrl = quickLinks.find((link) => link.platform === 'site')?.url ?? null;
  // The start screen shows the site and the consoles as separate groups, so the one list is
  // divided here.
  const { site, consoles } = splitQuickLinks(quickLinks);
  // The order of the checks matters. A page wins over everything, so a page that is still loading
  // gets no spinner here. Pip comes next and handles loading itself, then the spinner, and the
  // start screen is left for an idle tab without a page. The still picture ignores the pointer and
  // is anchored top left, so cropping takes away its right or bottom edge.
  return (
    <div ref={areaRef} data-browser-view-area="" className="relative min-h-0 flex-1 overflow-hidden bg-canvas">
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
          isLoading={isLoading}
          activeDomainUrl={activeDomainUrl}
          onOpenSite={() => activeDomainUrl && onNavigate(activeDomainUrl)}
        />
      ) : isLoading ? (
        <div className="absolute inset-0 flex items-center justify-center gap-2 text-[13px] text-fg-muted">
          <Spinner />
          {t.loading}
        </div>
      ) : (
        <StartScreen language={language} site={site} consoles={consoles} onNavigate={onNavigate} />
      )}
    </div>
  );
}
