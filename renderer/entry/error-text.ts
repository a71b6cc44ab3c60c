// Texts of the render error card and the two rules that choose them.

const MAX_MESSAGE_LENGTH = 200;

/** The error's message, else its name, trimmed; "Unknown error" when empty; at most 200 characters. */
export function shortenErrorMessage(error: unknown): string {
  let text = '';
  if (typeof error === 'object' && error !== null) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message.trim() !== '') text = message.trim();
    else if (typeof name === 'string') text = name.trim();
  } else if (typeof error === 'string') {
    text = error.trim();
  }
  if (text === '') return 'Unknown error';
  return text.length > MAX_MESSAGE_LENGTH ? `${text.slice(0, MAX_MESSAGE_LENGTH - 3)}...` : text;
}

/** English when the page says "en"; otherwise when the system's language is known and is not Korean. */
export function prefersEnglishUi(): boolean {
  try {
    const pageLanguage =
      typeof document === 'undefined' ? '' : (document.documentElement.getAttribute('lang') ?? '');
    if (pageLanguage.toLowerCase() === 'en') return true;
    const systemLanguage = typeof navigator === 'undefined' ? '' : navigator.language;
    if (typeof systemLanguage === 'string' && systemLanguage !== '')
      return !systemLanguage.toLowerCase().startsWith('ko');
    return false;
  } catch {
    return false;
  }
}

export const RENDER_ERROR_TEXTS = {
  en: {
    heading: 'Something went wrong while rendering',
    body: 'Reloading restores your open tabs and signed-in session.',
    tryAgain: 'Try again',
    reload: 'Reload app',
  },
  ko: {
    heading: '화면을 불러오는 중 문제가 발생했습니다',
    body: '앱을 다시 불러오면 작업 탭과 로그인 세션은 그대로 복구됩니다.',
    tryAgain: '다시 시도',
    reload: '앱 다시 불러오기',
  },
} as const;

export const RENDER_ERROR_LOG_LINE = '[VarnuDesktop] Uncaught render error:';
