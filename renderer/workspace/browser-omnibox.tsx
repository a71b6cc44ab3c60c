// The address entry of a browser tab: one field with the current address, a row that goes
// straight to what was typed, and the user's history ranked while typing. It reports choices to
// its host (the browser pane inline, or the overlay page) and never navigates by itself.
import { useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import type { HistoryEntry } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { useOmniboxFocus, useOmniboxHighlight } from './omnibox-hooks';
import { omniboxKeyAction, omniboxRowUrl, showsLiveIcon } from './omnibox-keys';
import { OmniboxRowItem, RecentHeader } from './omnibox-parts';
import { buildOmniboxRows, isFiltering, moveHighlight, type OmniboxRow } from './omnibox-rules';
import { omniboxTexts, type OmniboxTexts } from './omnibox-texts';

export interface BrowserOmniboxProps {
  currentUrl: string;
  /**
   * The icon reported by the open page; used only while the field's icon stands for the current
   * page.
   */
  liveFaviconUrl?: string | null;
  entries: readonly HistoryEntry[];
  language?: InterfaceLanguage;
  /**
   * Receives the address of the chosen row or the one the key action worked out; the omnibox stays
   * open until the host takes it away.
   */
  onNavigate: (url: string) => void;
  onRemoveEntry: (id: string) => void;
  onClearAll: () => void;
  onDismiss: () => void;
  className?: string;
  style?: CSSProperties;
  /** A sentence shown under the field (an address the host refused). */
  error?: string | null;
}

/** The field row: the page's icon (or a globe), the address input and its clear button. */
function OmniboxField({
  t,
  inputRef,
  text,
  liveIcon,
  error,
  activeRow,
  onType,
  onKeyDown,
  onClear,
}: {
  t: OmniboxTexts;
  inputRef: RefObject<HTMLInputElement | null>;
  text: string;
  /** The page whose icon shows, or null for the globe. */
  liveIcon: { url: string; faviconUrl: string | null } | null;
  error: string | null | undefined;
  /**
   * The element id of the highlighted row, such as `omnibox-row-2`, or undefined when nothing is
   * highlighted or the highlight points past the rows. Keyboard focus stays in the input while the
   * arrows move, so this id is how a screen reader learns which row is current.
   */
  activeRow: string | undefined;
  onType(text: string): void;
  onKeyDown(event: KeyboardEvent<HTMLInputElement>): void;
  onClear(): void;
}) {
  return (
    <div className="flex h-10 shrink-0 items-center gap-2 border-b border-line px-3">
      {liveIcon ? (
        <FaviconImage url={liveIcon.url} liveFaviconUrl={liveIcon.faviconUrl} />
      ) : (
        <Icon name="globe" size={14} className="text-fg-subtle" />
      )}
      <input
        ref={inputRef}
        type="text"
        value={text}
        spellCheck={false}
        autoComplete="off"
        aria-label={t.placeholder}
        placeholder={t.placeholder}
        aria-invalid={error ? true : undefined}
        aria-controls="browser-omnibox-list"
        aria-activedescendant={activeRow}
        className="h-full min-w-0 flex-1 bg-transparent text-[13px] text-fg outline-none select-text placeholder:text-fg-subtle"
        onChange={(event) => onType(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {text ? <IconButton icon="x" size="sm" label={t.clearInput} className="text-fg-subtle" onClick={onClear} /> : null}
    </div>
  );
}

/**
 * Derives text, rows and filtering from `typed` and the props on each render; the state kept here
 * is the typed text, the highlight and the clear confirmation. Keys go through `omniboxKeyAction`,
 * which picks an action from the rows, highlight and text, and the handler carries it out.
 */
export function BrowserOmnibox({
  currentUrl,
  liveFaviconUrl = null,
  entries,
  language = 'ko',
  onNavigate,
  onRemoveEntry,
  onClearAll,
  onDismiss,
  className,
  style,
  error,
}: BrowserOmniboxProps) {
  const t = omniboxTexts(language);
  // Null means the user has not edited the field, which is different from the empty text left
  // after clearing it.
  const [typed, setTyped] = useState<string | null>(null);
  const edited = typed !== null;
  // `??` rather than `||`: a cleared field holds the empty text and must stay empty, while `||`
  // would bring the current address back at once.
  const text = typed ?? currentUrl;
  const inputRef = useRef<HTMLInputElement>(null);
  // `edited` is passed along with the text because the same text can mean two things: the page's
  // own address shown untouched, or something the user typed to search by.
  const rows = useMemo(() => buildOmniboxRows(entries, text, edited), [entries, text, edited]);
  const filtering = isFiltering(text, edited);
  const { highlight, setHighlight, confirmingClear, setConfirmingClear } = useOmniboxHighlight(filtering, text, rows.length, entries.length);
  useOmniboxFocus(inputRef);

  const navigateRow = (row: OmniboxRow) => onNavigate(omniboxRowUrl(row));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An input method uses Enter and Escape to accept or drop its candidate. Some browsers report
    // such a key with code 229 without setting `isComposing`, so both are checked.
    const composing = event.nativeEvent.isComposing || event.keyCode === 229;
    const action = omniboxKeyAction({ key: event.key, composing }, { rows, highlight, text });
    // Leaves before `preventDefault`, so ordinary characters, and keys that belong to a
    // composition, still reach the input.
    if (action.type === 'none') return;
    event.preventDefault();
    if (action.type === 'dismiss') {
      // Escape must close only the omnibox. The first call stops the event from travelling on to
      // outer elements and the window; the second also stops other listeners on the very node
      // where React listens, which plain propagation stopping does not reach.
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      onDismiss();
    } else if (action.type === 'highlight') {
      // The updater form steps from the latest highlight, so quick repeated arrow presses add up
      // instead of starting from an old value.
      setHighlight((current) => moveHighlight(current, rows.length, action.direction));
    } else if (action.type === 'navigate') {
      onNavigate(action.url);
    }
  };

  return (
    <div
      role="dialog"
      aria-label={t.popup}
      data-browser-omnibox=""
      className={mergeClassNames(
        'flex flex-col overflow-hidden rounded-panel border border-line bg-raised text-fg shadow-popover',
        className,
      )}
      style={style}
      onMouseLeave={() => {
        // In the recent list a highlight left by the mouse goes away with it. While filtering it
        // stays, so Enter still has a row to act on after the pointer leaves.
        if (!filtering) setHighlight(null);
      }}
    >
      <OmniboxField
        t={t}
        inputRef={inputRef}
        text={text}
        liveIcon={showsLiveIcon(currentUrl, text, edited) ? { url: currentUrl, faviconUrl: liveFaviconUrl } : null}
        error={error}
        activeRow={highlight != null && rows[highlight] ? `omnibox-row-${highlight}` : undefined}
        onType={setTyped}
        onKeyDown={onKeyDown}
        onClear={() => {
          // The empty text, not null, since null would show the current address again.
          setTyped('');
          setHighlight(null);
          // The click may have moved focus to the clear button, which disappears with the text, so
          // focus is handed back to the input to let typing go on. `preventScroll` keeps the page
          // from jumping.
          inputRef.current?.focus({ preventScroll: true });
        }}
      />
      {error ? (
        <p role="alert" className="border-b border-line bg-danger-soft px-3 py-1.5 text-xs text-danger">
          {error}
        </p>
      ) : null}
      {!filtering ? (
        <RecentHeader t={t} hasEntries={entries.length > 0} confirming={confirmingClear} onConfirming={setConfirmingClear} onClearAll={onClearAll} />
      ) : null}
      <ul id="browser-omnibox-list" role="listbox" aria-label={t.list} className="max-h-[340px] overflow-y-auto px-1.5 pb-1.5 pt-1">
        {rows.length === 0 ? <li className="px-2.5 py-3 text-xs text-fg-subtle">{t.empty}</li> : null}
        {rows.map((row, index) => (
          <OmniboxRowItem
            key={row.key}
            row={row}
            index={index}
            highlighted={highlight === index}
            t={t}
            language={language}
            onHighlight={setHighlight}
            onChoose={navigateRow}
            onRemoveEntry={onRemoveEntry}
          />
        ))}
      </ul>
    </div>
  );
}
