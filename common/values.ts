// Small readers of values that both processes use.

/** The text without surrounding white space; '' for anything that is not text. */
export function trimmedOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The message of any thrown value: an error's own message, a non-empty thrown text, else its text form. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return String(error ?? '');
}

/** An error's own message when it has one that is not blank, else the fallback sentence. */
export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
