// The one rule of the interface's text tables: a table per area holds every text in English and
// Korean, and a view reads the table of the interface language (Korean unless it is English).
export type TextLanguage = 'en' | 'ko';

export function textLanguage(language: string | null | undefined): TextLanguage {
  return language === 'en' ? 'en' : 'ko';
}

export function textsFor<T>(tables: { readonly en: T; readonly ko: T }, language: string | null | undefined): T {
  return tables[textLanguage(language)];
}
