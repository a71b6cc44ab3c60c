// The interface preferences that both processes read: theme and language.

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';
export type InterfaceLanguage = 'ko' | 'en';
