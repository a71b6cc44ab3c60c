// Records that carry a text in both languages as a pair of fields (`labelEn`, `labelKo`): the
// one of the interface language.
export function bilingual<K extends string>(record: { readonly [F in `${K}En` | `${K}Ko`]: string }, key: K, language: string | undefined): string {
  return language === 'en' ? record[`${key}En` as `${K}En`] : record[`${key}Ko` as `${K}Ko`];
}
