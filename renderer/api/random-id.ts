// Ids that the renderer makes for its own records (tabs, prompts, streams).

/** The prefix followed by a random UUID (or, without one, a time-and-random text). */
export function randomId(prefix: string): string {
  const uuid =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
  return `${prefix}${uuid}`;
}
