// The one reading of a tab id handed in from the shell page, the agent or a transport: trimmed,
// and the kind's default tab when it is missing or blank.
import { DEFAULT_BROWSER_TAB_ID } from '../../common/views';
import { trimmedText } from '../base/values';

/** The trimmed id, or `fallback` (the default browser tab) when the id is not a non-blank string. */
export function resolveTabId(tabId: unknown, fallback: string = DEFAULT_BROWSER_TAB_ID): string {
  return trimmedText(tabId) ?? fallback;
}

/** The trimmed id, or '' when none was given (the caller then decides what a missing id means). */
export function givenTabId(tabId: unknown): string {
  return trimmedText(tabId) ?? '';
}
