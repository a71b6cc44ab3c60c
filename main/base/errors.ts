// The message of a thrown value, for the sentences the main process shows or logs.

/**
 * The message of an error, of a thrown string or of an object with a `message` text; the
 * fallback when there is none (or only white space).
 */
export function errorMessage(error: unknown, fallback = ''): string {
  if (typeof error === 'string') return error.trim() !== '' ? error : fallback;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
