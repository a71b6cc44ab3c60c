// Pieces of the browser pane: the save-login bar, the start screen, the floating header and the
// toolbar's picker and vault buttons (which read the picker and the dock from the workspace model).
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { CredentialOffer } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import { Button, IconButton, Spinner } from '../ui/controls';
import { Icon } from '../ui/icon';
import { mergeClassNames } from '../ui/merge-class-names';
import { FaviconImage, PlatformIcon } from '../ui/site-icons/favicon-image';
import { usePicker, useTabs, useWorkspaceModel } from '../model/workspace-context';
import { browserPaneTexts } from './browser-pane-texts';
import type { QuickLink } from '../ui/site-icons/quick-link';
import { ChipButton, QuickLinkCards } from './quick-links';

/** Asks whether to keep the login just typed on a site. It names the site and the account, never the password. */
export function SaveLoginBar({
  offer,
  pending,
  language,
  onAnswer,
}: {
  offer: CredentialOffer;
  /**
   * Disables both buttons while true, so a second answer cannot be given to the same offer.
   */
  pending: boolean;
  language: InterfaceLanguage;
  onAnswer: (decision: 'save' | 'dismiss') => void;
}) {
  const t = browserPaneTexts(language);
  // The user name may be empty, in which case only the general text shows. With the name "mina"
  // the line reads "mina · " followed by that text.
  const account = offer.username ? `${offer.username} · ${t.offerAccount}` : t.offerAccount;
  // `isUpdate` switches the headline and the main button's label together; the decision reported
  // is 'save' in both cases, so the host has to know from the offer which one it is.
  return (
    <section
      role="region"
      aria-label={t.offerRegion}
      className="flex shrink-0 items-center gap-3 border-b border-line bg-accent-soft px-3 py-2"
    >
      <Icon name="key-round" size={16} className="text-accent" />
      <div className="min-w-0 flex-1">
        <p className="truncate text-[13px] font-medium text-fg">
          {offer.isUpdate ? t.offerUpdate(offer.host) : t.offerNew(offer.host)}
        </p>
        <p className="truncate text-xs text-fg-muted">{account}</p>
      </div>
      <Button size="sm" variant="primary" disabled={pending} onClick={() => onAnswer('save')}>
        {offer.isUpdate ? t.offerUpdateButton : t.offerSave}
      </Button>
      <Button size="sm" variant="ghost" disabled={pending} onClick={() => onAnswer('dismiss')}>
        {t.offerDismiss}
      </Button>
    </section>
  );
}

/**
 * What a tab without a page shows: the site chip and the console cards, each of which reports an
 * address through the same `onNavigate`.
 */
export function StartScreen({
  language,
  site,
  consoles,
  onNavigate,
}: {
  language: InterfaceLanguage;
  /**
   * Null leaves the chip out.
   */
  site: QuickLink | null;
  /**
   * When empty, the block around the cards is left out too, so no blank space remains.
   */
  consoles: QuickLink[];
  onNavigate: (url: string) => void;
}) {
  const t = browserPaneTexts(language);
  return (
    <div className="absolute inset-0 overflow-y-auto">
      <div className="mx-auto flex w-full max-w-[620px] flex-col items-center gap-4 px-6 py-12">
        <Icon name="globe" size={28} className="text-fg-subtle" />
        <h2 className="text-lg font-semibold text-fg">{t.startHeading}</h2>
        <p className="text-center text-[13px] text-fg-muted">{t.startSubline}</p>
        {site ? (
          <ChipButton data-quick-link="site" onClick={() => onNavigate(site.url)}>
            <PlatformIcon platform="site" siteUrl={site.url} />
            <span className="max-w-[220px] truncate">{site.label}</span>
            <Icon name="link" size={14} className="text-fg-subtle" />
          </ChipButton>
        ) : null}
        {consoles.length > 0 ? (
          <div className="mt-2 w-full">
            <QuickLinkCards links={consoles} language={language} onOpenUrl={onNavigate} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The header doubles as the handle for dragging the floating browser: a press anywhere on it is
 * passed to `onPipDragStart`, except on the buttons, which keep their presses to themselves.
 */
export function PipHeader({
  language,
  hasPage,
  url,
  liveFaviconUrl,
  label,
  pulsing,
  isLoading,
  onReload,
  onClose,
  onPipDragStart,
}: {
  language: InterfaceLanguage;
  /**
   * Without a page a status dot takes the place of the site icon, and reloading is disabled.
   */
  hasPage: boolean;
  url: string;
  liveFaviconUrl: string | null;
  label: string;
  /**
   * Shows only on the status dot, so it has no effect once there is a page.
   */
  pulsing: boolean;
  isLoading: boolean;
  onReload: () => void;
  /**
   * Without it there is no hide button.
   */
  onClose?: () => void;
  /**
   * Without it the header cannot be dragged, and the grab cursor is left off to match.
   */
  onPipDragStart?: (event: ReactPointerEvent<HTMLElement>) => void;
}) {
  const t = browserPaneTexts(language);
  // Put on the span around the buttons. Without it, pressing reload or hide would bubble up to the
  // header and start a drag.
  const stop = (event: ReactPointerEvent) => event.stopPropagation();
  return (
    <div
      data-browser-pip-header=""
      className={mergeClassNames(
        'flex h-8 shrink-0 items-center gap-2 border-b border-line bg-surface px-2',
        onPipDragStart && 'cursor-grab active:cursor-grabbing',
      )}
      onPointerDown={(event) => onPipDragStart?.(event)}
    >
      {hasPage ? (
        <FaviconImage url={url} liveFaviconUrl={liveFaviconUrl} />
      ) : (
        <span className={mergeClassNames('h-2 w-2 rounded-full bg-fg-subtle', pulsing && 'animate-pulse bg-accent')} />
      )}
      <span className="min-w-0 flex-1 truncate text-xs font-medium text-fg">{label}</span>
      <span onPointerDown={stop} className="flex items-center gap-0.5">
        <IconButton
          size="sm"
          icon="rotate-cw"
          label={t.reload}
          disabled={!hasPage}
          className={isLoading ? '[&_svg]:animate-spin' : undefined}
          onClick={onReload}
        />
        {onClose ? <IconButton size="sm" icon="eye-off" label={t.pipHide} title={t.pipHideTitle} onClick={onClose} /> : null}
      </span>
    </div>
  );
}

/**
 * Fills the floating browser while it has no page. Loading comes first: as long as it lasts only
 * the spinner shows, with neither the text nor the button.
 */
export function PipEmpty({
  language,
  isLoading,
  activeDomainUrl,
  onOpenSite,
}: {
  language: InterfaceLanguage;
  isLoading: boolean;
  /**
   * Only decides whether the button appears. The address is not handed to `onOpenSite`, so the
   * host must know which site to open.
   */
  activeDomainUrl: string | null;
  onOpenSite: () => void;
}) {
  const t = browserPaneTexts(language);
  if (isLoading) {
    return (
      <div className="absolute inset-0 flex items-center justify-center">
        <Spinner />
      </div>
    );
  }
  return (
    <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 text-xs text-fg-muted">
      <Icon name="globe" size={20} className="text-fg-subtle" />
      <p>{t.pipEmpty}</p>
      {activeDomainUrl ? (
        <Button size="sm" onClick={onOpenSite}>
          {t.pipOpenSite}
        </Button>
      ) : null}
    </div>
  );
}

/** The element picker's button: on, with picks waiting, or idle; off without a page. */
export function PickerButton({
  tabId,
  hasPage,
  language,
  shortcutLabel,
  onToggle,
}: {
  /**
   * Picker state is kept per tab, and this is the key into both its `active` and `picked` tables.
   */
  tabId: string;
  hasPage: boolean;
  language: InterfaceLanguage;
  shortcutLabel: string;
  onToggle: () => void;
}) {
  const t = browserPaneTexts(language);
  // A tab the picker has never been used in may have no entry; `Boolean` turns that into false, as
  // the `?? 0` below turns a missing list into zero.
  const inspectorActive = usePicker((picker) => Boolean(picker.active[tabId]));
  const pickedCount = usePicker((picker) => picker.picked[tabId]?.length ?? 0);
  // The first matching case wins: no page, then picker on, then waiting picks, then idle. With the
  // picker on and 2 picks waiting, the title is the "on" text and the count is not mentioned.
  const title = !hasPage
    ? t.pickerNoPage
    : inspectorActive
      ? t.pickerOn(shortcutLabel)
      : pickedCount > 0
        ? t.pickerPins(pickedCount, shortcutLabel)
        : t.pickerIdle(shortcutLabel);
  // The dot is lit while the picker is on and stays after it is turned off as long as picks wait.
  // It lies over the button, so it ignores the pointer to let clicks through.
  return (
    <span className="relative" data-browser-inspector-toggle="">
      <IconButton
        icon="square-dashed-mouse-pointer"
        label={t.picker}
        title={title}
        disabled={!hasPage}
        pressed={inspectorActive}
        className={inspectorActive ? 'bg-accent-soft text-accent' : undefined}
        onClick={(event) => {
          // A focused button turns Enter and Space into another click. Dropping the focus keeps
          // the next Enter, meant for the picks, from switching the picker again.
          event.currentTarget.blur();
          onToggle();
        }}
      />
      {inspectorActive || pickedCount > 0 ? (
        <span className="pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-success" />
      ) : null}
    </span>
  );
}

/** The vault button: opens the vault panel beside the page; a dot when the vault holds logins of the site. */
export function VaultButton({ language, savedCount }: { language: InterfaceLanguage; savedCount: number }) {
  const t = browserPaneTexts(language);
  const model = useWorkspaceModel();
  // The pressed look follows the right panel's state in the model, not the clicks made here, so it
  // stays correct when the panel is opened or closed from elsewhere.
  const open = useTabs((tabs) => tabs.rightPanel === 'vault');
  return (
    <span className="relative">
      <IconButton
        icon="key-round"
        label={t.vault}
        title={savedCount > 0 ? t.vaultSaved(savedCount) : t.vaultTitle}
        pressed={open}
        onClick={() => model.tabActions.toggleRightPanel('vault', { preserveAgentBrowser: true })}
      />
      {savedCount > 0 ? (
        <span className="pointer-events-none absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-success" />
      ) : null}
    </span>
  );
}
