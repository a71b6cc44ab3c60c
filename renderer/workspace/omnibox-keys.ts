// Pure rules of the address entry's field: what a key press does, where a row leads, and when
// the field shows the page's own icon.
import { toNavigableUrl } from '../ui/site-icons/url-display';
import type { OmniboxRow } from './omnibox-rules';

/** What a key press in the address field does; every action but `none` keeps the key from the field. */
export type OmniboxKeyAction =
  | { type: 'none' }
  | { type: 'dismiss' }
  | { type: 'highlight'; direction: 1 | -1 }
  | { type: 'navigate'; url: string }
  | { type: 'swallow' };

/** The address a row leads to. */
export function omniboxRowUrl(row: OmniboxRow): string {
  return row.kind === 'direct' ? row.url : row.entry.url;
}

/**
 * Escape dismisses; the arrows move the highlight when there are rows; Enter goes to the
 * highlighted row, else to what the text names as an address. Keys inside an input-method
 * composition are the input method's.
 */
export function omniboxKeyAction(
  press: { key: string; composing: boolean },
  state: { rows: readonly OmniboxRow[]; highlight: number | null; text: string },
): OmniboxKeyAction {
  if (press.composing) return { type: 'none' };
  if (press.key === 'Escape') return { type: 'dismiss' };
  if (press.key === 'ArrowDown' || press.key === 'ArrowUp') {
    if (state.rows.length === 0) return { type: 'none' };
    return { type: 'highlight', direction: press.key === 'ArrowDown' ? 1 : -1 };
  }
  if (press.key !== 'Enter') return { type: 'none' };
  const row = state.highlight != null ? state.rows[state.highlight] : undefined;
  if (row) return { type: 'navigate', url: omniboxRowUrl(row) };
  const url = toNavigableUrl(state.text);
  return url ? { type: 'navigate', url } : { type: 'swallow' };
}

/** The page's own icon shows while the field holds the current address (not a blank page). */
export function showsLiveIcon(currentUrl: string, text: string, edited: boolean): boolean {
  return !!currentUrl && currentUrl !== 'about:blank' && (!edited || text.trim() === currentUrl);
}
