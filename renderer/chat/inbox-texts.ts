// The lines of the agent's inbox and the questions a chosen line asks, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

const EN = {
  // Only a count of exactly 1 takes the singular: 1 gives "1 item needs review and approval.",
  // while 0 and 3 give "items need".
  reviews: (count: number) => `${count} ${count === 1 ? 'item needs' : 'items need'} review and approval.`,
  oldest: (days: number) => `Oldest item ${days}d ago`,
  cafe24: 'Please check your Cafe24 connection.',
  google: 'Please reconnect Google integration.',
  social: 'Social',
  socialExpired: (name: string) => `${name} channel connection has expired.`,
  // The number is inserted as passed, without rounding, so the caller decides how many digits
  // show.
  firstVisibility: (score: number) => `First AI visibility measurement completed (${score}%).`,
  // Nothing here compares the two numbers; the caller must pick this line or visibilityDown,
  // passing the earlier score first: (40, 55) reads "rose from 40% to 55%".
  visibilityUp: (base: number, score: number) => `AI visibility rose from ${base}% to ${score}%.`,
  visibilityDown: (base: number, score: number) => `AI visibility dropped from ${base}% to ${score}%.`,
  cited: (title: string, engine: string) => `“${title}” was cited in ${engine}.`,
  updated: (title: string) => `“${title}” has a new update.`,
  checkConnection: (label: string) => `Please check the ${label} connection.`,
  checkBrand: 'Please check your brand status.',
  // A null or empty detail drops the brackets together with their leading space.
  checkLine: (text: string, detail: string | null) => `Please check "${text}"${detail ? ` (${detail})` : ''}.`,
  tellMore: (text: string) => `Tell me more about "${text}".`,
};

export type InboxTexts = typeof EN;

const KO: InboxTexts = {
  reviews: (count) => `검토 승인이 필요한 항목이 ${count}건 있습니다.`,
  oldest: (days) => `가장 오래된 항목 ${days}일`,
  cafe24: 'Cafe24 연동을 다시 확인해 주십시오.',
  google: 'Google 연동을 다시 연결해 주십시오.',
  social: '소셜',
  socialExpired: (name) => `${name} 채널 연동이 만료되었습니다.`,
  firstVisibility: (score) => `첫 AI 가시성 측정이 완료되었습니다 (${score}%).`,
  visibilityUp: (base, score) => `AI 가시성이 ${base}%에서 ${score}%로 올랐습니다.`,
  visibilityDown: (base, score) => `AI 가시성이 ${base}%에서 ${score}%로 내렸습니다.`,
  // The arguments stay title, then engine, as in English, though the sentence names the engine
  // first.
  cited: (title, engine) => `${engine}에서 “${title}” 글이 인용되었습니다.`,
  updated: (title) => `“${title}” 소식이 업데이트되었습니다.`,
  checkConnection: (label) => `${label} 연결 상태를 확인해 주십시오.`,
  checkBrand: '브랜드 상태를 확인해 주십시오.',
  // Two whole sentences, because the wording after the text also changes when there is a detail to
  // bracket.
  checkLine: (text, detail) => (detail ? `${text} (${detail}) 내용을 확인해 주십시오.` : `${text} 확인해 주십시오.`),
  tellMore: (text) => `${text} 자세한 내용을 알려주십시오.`,
};

/**
 * Like the drawer's lookup, anything but 'en' yields Korean, undefined included.
 */
export function inboxTexts(language: InterfaceLanguage | undefined): InboxTexts {
  return language === 'en' ? EN : KO;
}
