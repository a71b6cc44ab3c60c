// The address entry of a browser tab: one field with the current address, a row that goes
// straight to what was typed, and the user's history ranked while typing. It reports choices to
// its host (the browser pane inline, or the overlay page) and never navigates by itself.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import type { HistoryEntry } from '../../common/views';
import type { InterfaceLanguage } from '../../common/preferences';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/controls';
import { mergeClassNames } from '../ui/merge-class-names';
import { FaviconImage } from '../ui/site-icons/favicon-image';
import { toNavigableUrl } from '../ui/site-icons/url-display';
import {
  buildOmniboxRows,
  formatRelativeVisitTime,
  historyRowLabel,
  isFiltering,
  moveHighlight,
  type OmniboxRow,
} from './omnibox-rules';
import { UnstyledButton } from '../ui/controls';

export interface BrowserOmniboxProps {
  currentUrl: string;
  liveFaviconUrl?: string | null;
  entries: readonly HistoryEntry[];
  language?: InterfaceLanguage;
  onNavigate: (url: string) => void;
  onRemoveEntry: (id: string) => void;
  onClearAll: () => void;
  onDismiss: () => void;
  className?: string;
  style?: CSSProperties;
  /** A sentence shown under the field (an address the host refused). */
  error?: string | null;
}

const TEXTS = {
  en: {
    popup: 'Enter URL and search history',
    placeholder: 'Enter address or search history',
    clearInput: 'Clear input',
    list: 'History suggestions',
    recent: 'Recent visits',
    clearHistory: 'Clear history',
    confirmClear: 'Confirm clear',
    cancel: 'Cancel',
    empty: 'No recent browsing history.',
    go: 'Go',
    remove: 'Delete history entry',
    removeTitle: 'Remove this entry',
  },
  ko: {
    popup: '주소 입력 및 방문 기록',
    placeholder: '주소 입력 또는 방문 기록 검색',
    clearInput: '입력 지우기',
    list: '방문 기록 제안',
    recent: '최근 방문',
    clearHistory: '기록 지우기',
    confirmClear: '삭제 확인',
    cancel: '취소',
    empty: '최근 방문 기록이 없습니다.',
    go: '이동',
    remove: '방문 기록 삭제',
    removeTitle: '이 기록 삭제',
  },
} as const;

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
  const t = language === 'en' ? TEXTS.en : TEXTS.ko;
  const [typed, setTyped] = useState<string | null>(null);
  const edited = typed !== null;
  const text = typed ?? currentUrl;
  const [highlight, setHighlight] = useState<number | null>(null);
  const [confirmingClear, setConfirmingClear] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const selectedOnce = useRef(false);
  const rows = useMemo(() => buildOmniboxRows(entries, text, edited), [entries, text, edited]);
  const filtering = isFiltering(text, edited);

  // While filtering, every change of the text or of the row count highlights the first row.
  useLayoutEffect(() => {
    if (filtering) {
      setHighlight(rows.length > 0 ? 0 : null);
      setConfirmingClear(false);
    } else {
      setHighlight(null);
    }
  }, [filtering, text, rows.length]);

  useEffect(() => {
    if (entries.length === 0) setConfirmingClear(false);
  }, [entries.length]);

  // Focus on opening (text selected once), again after 30 ms and whenever the window gains focus.
  useEffect(() => {
    const focus = (select: boolean) => {
      const input = inputRef.current;
      if (!input) return;
      input.focus({ preventScroll: true });
      if (select && !selectedOnce.current) {
        selectedOnce.current = true;
        input.select();
      }
    };
    focus(true);
    const timer = setTimeout(() => focus(false), 30);
    const onWindowFocus = () => focus(false);
    window.addEventListener('focus', onWindowFocus);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', onWindowFocus);
    };
  }, []);

  const navigateRow = (row: OmniboxRow) => onNavigate(row.kind === 'direct' ? row.url : row.entry.url);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      onDismiss();
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (rows.length === 0) return;
      event.preventDefault();
      setHighlight((current) => moveHighlight(current, rows.length, event.key === 'ArrowDown' ? 1 : -1));
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      const row = highlight != null ? rows[highlight] : undefined;
      if (row) {
        navigateRow(row);
        return;
      }
      const url = toNavigableUrl(text);
      if (url) onNavigate(url);
    }
  };

  const showLiveIcon = !!currentUrl && currentUrl !== 'about:blank' && (!edited || text.trim() === currentUrl);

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
        if (!filtering) setHighlight(null);
      }}
    >
      <div className="flex h-10 shrink-0 items-center gap-2 border-b border-line px-3">
        {showLiveIcon ? (
          <FaviconImage url={currentUrl} liveFaviconUrl={liveFaviconUrl} />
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
          aria-activedescendant={highlight != null && rows[highlight] ? `omnibox-row-${highlight}` : undefined}
          className="h-full min-w-0 flex-1 bg-transparent text-[13px] text-fg outline-none select-text placeholder:text-fg-subtle"
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {text ? (
          <IconButton
            icon="x"
            size="sm"
            label={t.clearInput}
            className="text-fg-subtle"
            onClick={() => {
              setTyped('');
              setHighlight(null);
              inputRef.current?.focus({ preventScroll: true });
            }}
          />
        ) : null}
      </div>
      {error ? (
        <p role="alert" className="border-b border-line bg-danger-soft px-3 py-1.5 text-xs text-danger">
          {error}
        </p>
      ) : null}
      {!filtering ? (
        <div className="flex h-8 shrink-0 items-center justify-between px-3 text-[11px] font-medium text-fg-subtle">
          <span>{t.recent}</span>
          {entries.length > 0 ? (
            confirmingClear ? (
              <span className="flex items-center gap-1">
                <UnstyledButton
                  className="rounded-control px-1.5 py-0.5 text-danger hover:bg-danger-soft"
                  onClick={() => {
                    setConfirmingClear(false);
                    onClearAll();
                  }}
                >
                  {t.confirmClear}
                </UnstyledButton>
                <UnstyledButton
                  className="rounded-control px-1.5 py-0.5 hover:bg-hover hover:text-fg"
                  onClick={() => setConfirmingClear(false)}
                >
                  {t.cancel}
                </UnstyledButton>
              </span>
            ) : (
              <UnstyledButton
                className="rounded-control px-1.5 py-0.5 hover:bg-hover hover:text-fg"
                onClick={() => setConfirmingClear(true)}
              >
                {t.clearHistory}
              </UnstyledButton>
            )
          ) : null}
        </div>
      ) : null}
      <ul
        id="browser-omnibox-list"
        role="listbox"
        aria-label={t.list}
        className="max-h-[340px] overflow-y-auto px-1.5 pb-1.5 pt-1"
      >
        {rows.length === 0 ? <li className="px-2.5 py-3 text-xs text-fg-subtle">{t.empty}</li> : null}
        {rows.map((row, index) => {
          const highlighted = highlight === index;
          const optionProps = {
            id: `omnibox-row-${index}`,
            role: 'option',
            'aria-selected': highlighted,
            className: mergeClassNames(
              'group flex h-9 cursor-pointer items-center gap-2.5 rounded-control px-2.5 text-[13px]',
              highlighted ? 'bg-active' : 'hover:bg-hover',
            ),
            onMouseEnter: () => setHighlight(index),
            onMouseDown: (event: React.MouseEvent) => event.preventDefault(),
            onClick: () => navigateRow(row),
          };
          if (row.kind === 'direct') {
            return (
              <li key={row.key} {...optionProps}>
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
          const time = formatRelativeVisitTime(entry.visitedAt, Date.now(), language);
          return (
            <li key={row.key} {...optionProps}>
              <FaviconImage url={entry.url} liveFaviconUrl={entry.faviconUrl} />
              <span className="min-w-0 flex-1 truncate">{historyRowLabel(entry)}</span>
              {time ? (
                <span className="shrink-0 text-[11px] tabular-nums text-fg-subtle group-hover:hidden">{time}</span>
              ) : null}
              <IconButton
                icon="x"
                size="sm"
                label={t.remove}
                title={t.removeTitle}
                className="hidden shrink-0 text-fg-subtle group-hover:inline-flex"
                onClick={(event) => {
                  event.stopPropagation();
                  onRemoveEntry(entry.id);
                }}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}
