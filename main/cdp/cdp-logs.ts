// Per-tab log records of the CDP session manager and the small helpers that build them.

export const LOG_CAP = 50;
export const CONSOLE_TEXT_MAX = 600;
export const DIALOG_MESSAGE_MAX = 500;
export const DIALOG_PROMPT_MAX = 200;
export const UNPARSABLE_URL_MAX = 240;

export interface ConsoleLogEntry {
  level: string;
  text: string;
  ts: number;
}

export interface NetworkLogEntry {
  requestId: string;
  method: string;
  url: string;
  resourceType: string;
  status?: number;
  statusText?: string;
  failed?: boolean;
  errorText?: string;
  ts: number;
}

export interface PendingDialog {
  type: string;
  message: string;
  defaultPrompt?: string;
}

/** Appends an entry and drops the oldest ones beyond the cap. */
export function appendCappedLog<T>(list: T[], entry: T, cap: number = LOG_CAP): void {
  list.push(entry);
  if (list.length > cap) list.splice(0, list.length - cap);
}

/**
 * A URL as the network log shows it: origin and path, with "?…" for a query, so query values
 * never reach the log. A URL without a real origin (data:, about:) keeps its scheme and path,
 * cut like an unparsable one, so a data URL cannot fill the log.
 */
export function maskNetworkLogUrl(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return text.slice(0, UNPARSABLE_URL_MAX);
  }
  const query = parsed.search ? '?…' : '';
  if (parsed.origin === 'null') return (parsed.protocol + parsed.pathname).slice(0, UNPARSABLE_URL_MAX) + query;
  return parsed.origin + parsed.pathname + query;
}

interface RemoteObjectLike {
  type?: unknown;
  value?: unknown;
  description?: unknown;
}

function argumentText(arg: unknown): string {
  if (!arg || typeof arg !== 'object') return '';
  const o = arg as RemoteObjectLike;
  if ('value' in o && o.value !== undefined) {
    if (typeof o.value === 'string') return o.value;
    try {
      return JSON.stringify(o.value) ?? String(o.value);
    } catch {
      return String(o.value);
    }
  }
  if (typeof o.description === 'string') return o.description;
  return typeof o.type === 'string' ? o.type : '';
}

/** The text of a console call: its arguments' values or descriptions, joined with blanks. */
export function consoleCallText(args: unknown): string {
  const list = Array.isArray(args) ? args : [];
  return list
    .map(argumentText)
    .filter((piece) => piece !== '')
    .join(' ')
    .slice(0, CONSOLE_TEXT_MAX);
}

/** The text of an uncaught exception event. */
export function exceptionText(details: unknown): string {
  const d = details && typeof details === 'object' ? (details as { text?: unknown; exception?: { description?: unknown } }) : {};
  const description = d.exception && typeof d.exception.description === 'string' ? d.exception.description : '';
  const text = description || (typeof d.text === 'string' ? d.text : '') || 'Uncaught exception';
  return text.slice(0, CONSOLE_TEXT_MAX);
}

/** The pending dialog of a Page.javascriptDialogOpening event. */
export function pendingDialogFrom(params: Record<string, unknown>): PendingDialog {
  const type = typeof params.type === 'string' && params.type ? params.type : 'alert';
  const message = (typeof params.message === 'string' ? params.message : '').slice(0, DIALOG_MESSAGE_MAX);
  const dialog: PendingDialog = { type, message };
  // Chromium reports an empty default prompt for every alert and confirm box; only a real one is kept.
  if (typeof params.defaultPrompt === 'string' && params.defaultPrompt !== '') {
    dialog.defaultPrompt = params.defaultPrompt.slice(0, DIALOG_PROMPT_MAX);
  }
  return dialog;
}
