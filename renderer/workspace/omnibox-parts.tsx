// The address entry's parts: the "recent visits" header with its two-step clear, and one row of
// the suggestion list (the direct row or a history row).
import type { MouseEvent } from 'react';
import type { InterfaceLanguage } from '../../common/preferences';
import { Icon } from '../ui/icon';
import { IconButton, UnstyledButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { formatRelativeVisitTime, historyRowLabel, type OmniboxRow } from './omnibox-rules';
import type { OmniboxTexts } from './omnibox-texts';

/**
 * Shared by the cancel and clear buttons; the confirm button has danger colours instead.
 */
const HEADER_BUTTON = 'rounded-control px-1.5 py-0.5 hover:bg-hover hover:text-fg';

/**
 * Holds no state of its own: the parent owns `confirming` and gets each change through
 * `onConfirming`. Without entries just the title shows, even if `confirming` is still true.
 */
export function RecentHeader({
  t,
  hasEntries,
  confirming,
  onConfirming,
  onClearAll,
}: {
  t: OmniboxTexts;
  hasEntries: boolean;
  confirming: boolean;
  onConfirming(confirming: boolean): void;
  onClearAll(): void;
}) {
  return (
    <div className="flex h-8 shrink-0 items-center justify-between px-3 text-[11px] font-medium text-fg-subtle">
      <span>{t.recent}</span>
      {hasEntries ? (
        confirming ? (
          <span className="flex items-center gap-1">
            <UnstyledButton
              className="rounded-control px-1.5 py-0.5 text-danger hover:bg-danger-soft"
              onClick={() => {
                // Leaves the confirming step before clearing, so the question closes without
                // waiting for the list to become empty.
                onConfirming(false);
                onClearAll();
              }}
            >
              {t.confirmClear}
            </UnstyledButton>
            <UnstyledButton className={HEADER_BUTTON} onClick={() => onConfirming(false)}>
              {t.cancel}
            </UnstyledButton>
          </span>
        ) : (
          <UnstyledButton className={HEADER_BUTTON} onClick={() => onConfirming(true)}>
            {t.clearHistory}
          </UnstyledButton>
        )
      ) : null}
    </div>
  );
}

/**
 * Draws either kind of row from the same option props, so hover, press and click behave alike. The
 * highlight is passed in, and every action is reported to the parent.
 */
export function OmniboxRowItem({
  row,
  index,
  highlighted,
  t,
  language,
  onHighlight,
  onChoose,
  onRemoveEntry,
}: {
  row: OmniboxRow;
  index: number;
  highlighted: boolean;
  t: OmniboxTexts;
  language: InterfaceLanguage;
  onHighlight(index: number): void;
  onChoose(row: OmniboxRow): void;
  onRemoveEntry(id: string): void;
}) {
  // The id follows the position, not the entry: the third row is `omnibox-row-2` whatever it
  // holds, so it may name another entry after the list changes.
  const optionProps = {
    id: `omnibox-row-${index}`,
    role: 'option',
    'aria-selected': highlighted,
    className: mergeClassNames(
      'group flex h-9 cursor-pointer items-center gap-2.5 rounded-control px-2.5 text-[13px]',
      highlighted ? 'bg-active' : 'hover:bg-hover',
    ),
    onMouseEnter: () => onHighlight(index),
    // Cancelling the press keeps the focus in the text field; the click still fires afterwards and
    // chooses the row.
    onMouseDown: (event: MouseEvent) => event.preventDefault(),
    onClick: () => onChoose(row),
  };
  // The direct row stands for typed text rather than a stored visit, so it has no time and no
  // remove button.
  if (row.kind === 'direct') {
    return (
      <li {...optionProps}>
        <Icon name="globe" size={14} className="text-fg-subtle" />
        <span className="min-w-0 flex-1 truncate">{row.rawText}</span>
        <span className="flex shrink-0 items-center gap-1 text-xs text-fg-muted">
          {t.go}
          <Icon name="arrow-right" size={12} />
        </span>
      </li>
    );
  }
  const { entry } = row;
  // The clock is read during rendering, so the label ages only when the row renders again. An
  // empty result leaves the label out.
  const time = formatRelativeVisitTime(entry.visitedAt, Date.now(), language);
  return (
    <li {...optionProps}>
      <FaviconImage url={entry.url} liveFaviconUrl={entry.faviconUrl} />
      <span className="min-w-0 flex-1 truncate">{historyRowLabel(entry)}</span>
      {time ? <span className="shrink-0 text-[11px] tabular-nums text-fg-subtle group-hover:hidden">{time}</span> : null}
      <IconButton
        icon="x"
        size="sm"
        label={t.remove}
        title={t.removeTitle}
        className="hidden shrink-0 text-fg-subtle group-hover:inline-flex"
        onClick={(event) => {
          // The button lies inside the clickable row; without this, removing an entry would also
          // choose it.
          event.stopPropagation();
          onRemoveEntry(entry.id);
        }}
      />
    </li>
  );
}
