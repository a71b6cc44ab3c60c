// Running a call script in a tab's page, bounded: a page with an open JavaScript dialog
// runs no script until the dialog closes, and a stuck page never answers. Each call first
// looks at the tab's pending dialog, then waits for the script at most its time-out, and
// gives up at once when a dialog opens while the script runs.
import type { HostWebContents } from '../platform/web-contents';
import type { PendingDialog } from './cdp-logs';
import { CDP_MESSAGES, type CdpPage, type CdpSessionManager } from './cdp-session-manager';

export type ScriptPage = CdpPage & Pick<HostWebContents, 'executeJavaScript'>;

/** The longest wait for a page script that has no time-out of its own. */
export const DEFAULT_PAGE_SCRIPT_TIMEOUT_MS = 15_000;
const DIALOG_POLL_MS = 50;

export type PageScriptErrorCode = 'dialog_open' | 'timeout';

export class PageScriptError extends Error {
  readonly code: PageScriptErrorCode;
  readonly pendingDialog: PendingDialog | null;
  constructor(code: PageScriptErrorCode, message: string, pendingDialog: PendingDialog | null = null) {
    super(message);
    this.name = 'PageScriptError';
    this.code = code;
    this.pendingDialog = pendingDialog;
  }
}

export function isPageScriptError(value: unknown): value is PageScriptError {
  return value instanceof PageScriptError;
}

/** The sentence for a page that is held by an open dialog. */
export function describePendingDialog(dialog: PendingDialog): string {
  const message = dialog.message ? ` "${dialog.message.slice(0, 120)}"` : '';
  return (
    `페이지에 열린 ${dialog.type} 대화상자${message}가 있어 페이지 스크립트를 실행할 수 없습니다. ` +
    'handle_dialog로 대화상자를 먼저 처리하세요.'
  );
}

export function describePageScriptTimeout(timeoutMs: number): string {
  return `페이지 스크립트가 ${timeoutMs}ms 안에 응답하지 않았습니다. 페이지가 멈췄거나 응답하지 않는 상태일 수 있습니다.`;
}

/**
 * Makes sure the tab's dialogs are being watched: attaches when the tab has no session yet.
 * A debugger that cannot attach (developer tools open) leaves the page script to its time-out.
 */
export async function watchTabDialogs(tabId: string, page: CdpPage, cdp: CdpSessionManager): Promise<void> {
  if (cdp.isAttached(tabId)) return;
  try {
    await cdp.ensureAttached(tabId, page);
  } catch (err) {
    if (err instanceof Error && err.message === CDP_MESSAGES.tabClosed) throw err;
  }
}

/** The pending-dialog refusal of a tab, or null when no dialog is open. */
export function pendingDialogError(tabId: string, cdp: CdpSessionManager): PageScriptError | null {
  const dialog = cdp.getPendingDialog(tabId);
  return dialog ? new PageScriptError('dialog_open', describePendingDialog(dialog), dialog) : null;
}

export interface RunPageScriptOptions {
  timeoutMs?: number;
  userGesture?: boolean;
}

export async function runPageScript(
  tabId: string,
  page: ScriptPage,
  cdp: CdpSessionManager,
  script: string,
  options: RunPageScriptOptions = {},
): Promise<unknown> {
  await watchTabDialogs(tabId, page, cdp);
  const blocked = pendingDialogError(tabId, cdp);
  if (blocked) throw blocked;
  const timeoutMs =
    typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs) && options.timeoutMs > 0
      ? Math.round(options.timeoutMs)
      : DEFAULT_PAGE_SCRIPT_TIMEOUT_MS;
  const run = page.executeJavaScript(script, options.userGesture ? { userGesture: true } : {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  let poll: ReturnType<typeof setInterval> | undefined;
  const stop = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(pendingDialogError(tabId, cdp) ?? new PageScriptError('timeout', describePageScriptTimeout(timeoutMs)));
    }, timeoutMs);
    poll = setInterval(() => {
      const dialog = pendingDialogError(tabId, cdp);
      if (dialog) reject(dialog);
    }, DIALOG_POLL_MS);
    timer.unref?.();
    poll.unref?.();
  });
  // A script abandoned to a dialog or the time-out may still settle later; nobody waits for it.
  run.catch(() => {});
  try {
    return await Promise.race([run, stop]);
  } finally {
    clearTimeout(timer);
    clearInterval(poll);
  }
}
