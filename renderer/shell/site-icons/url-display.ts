// Addresses as the shell shows them.

/** The host (with port) of an address; the trimmed text when it does not parse; "" for none. */
export function hostOfUrl(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  try {
    return new URL(trimmed).host || trimmed;
  } catch {
    return trimmed;
  }
}
