// The browser pane's texts, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

/**
 * These entries also set the shape the Korean table must follow, since PaneTexts is inferred from
 * this object. Plain strings suit fixed texts; a function is used where a count, host or key label
 * goes into the sentence, so each language can put it where its grammar needs it.
 */
const EN = {
  hostFallback: 'Browser',
  back: 'Back',
  forward: 'Forward',
  reload: 'Reload',
  addressButton: 'Enter URL or search history',
  addressPlaceholder: (label: string) => `Enter URL or search history (${label})`,
  picker: 'Select element on page',
  pickerNoPage: 'Open a page to select an element',
  pickerOn: (label: string) => `Cancel selection (Esc) · Pause (${label})`,
  // The count goes in as given, with no singular form: n = 1 with label "K" reads "Select elements
  // (1 pinned · K)".
  pickerPins: (n: number, label: string) => `Select elements (${n} pinned · ${label})`,
  pickerIdle: (label: string) => `Select elements to pin for chat (${label})`,
  vault: 'Passwords & Keys',
  vaultSaved: (n: number) => `Passwords & Keys (${n} saved for this site)`,
  vaultTitle: 'Passwords & Keys',
  offerRegion: 'Save password prompt',
  offerNew: (host: string) => `Save login for ${host}?`,
  offerUpdate: (host: string) => `Update saved login for ${host}?`,
  offerAccount: 'Encrypted in Cloud Vault for future sign-ins and approved remote actions.',
  offerSave: 'Save',
  offerUpdateButton: 'Update',
  offerDismiss: 'Not now',
  loading: 'Loading page…',
  startHeading: 'Browser',
  startSubline: 'Enter a URL or open a console below to work alongside your agent.',
  pipHide: 'Hide browser',
  pipHideTitle: 'Close',
  pipEmpty: 'No page open.',
  pipOpenSite: 'Open site',
  busy: 'Agent action running',
};

/**
 * Without "as const" on EN its values have the type string and not their literal text, which is
 * what lets other wording satisfy this type. A key added to EN but left out of KO fails type
 * checking.
 */
type PaneTexts = typeof EN;

const KO: PaneTexts = {
  hostFallback: '브라우저',
  back: '뒤로',
  forward: '앞으로',
  reload: '새로고침',
  addressButton: '주소 입력 또는 방문 기록 검색',
  addressPlaceholder: (label) => `주소를 입력하거나 방문 기록을 검색하세요 (${label})`,
  picker: '페이지 요소 선택',
  pickerNoPage: '페이지를 연 뒤 요소를 선택할 수 있습니다',
  pickerOn: (label) => `요소 선택 취소 (Esc) · 일시정지 (${label})`,
  pickerPins: (n, label) => `요소 선택 (현재 ${n}개 고정됨 · ${label})`,
  pickerIdle: (label) => `요소를 선택·고정해 챗에 전달 (${label})`,
  vault: '비밀번호 및 시크릿',
  vaultSaved: (n) => `비밀번호 · 시크릿 (현재 사이트 ${n}개 저장됨)`,
  vaultTitle: '비밀번호 · 시크릿',
  offerRegion: '비밀번호 저장 제안',
  offerNew: (host) => `${host} 로그인 정보를 저장하시겠습니까?`,
  offerUpdate: (host) => `${host} 로그인 정보를 업데이트하시겠습니까?`,
  offerAccount: '클라우드 금고에 암호화 저장되어 다음 로그인과 승인된 원격 작업에 안전하게 사용됩니다.',
  offerSave: '저장',
  offerUpdateButton: '업데이트',
  offerDismiss: '안 함',
  loading: '페이지를 불러오는 중…',
  startHeading: '브라우저',
  startSubline: '주소를 입력하거나 아래 콘솔을 열어 에이전트와 함께 작업합니다.',
  pipHide: '브라우저 숨기기',
  pipHideTitle: '닫기',
  pipEmpty: '열린 페이지가 없습니다.',
  pipOpenSite: '사이트 열기',
  busy: '에이전트 작업 실행 중',
};

/**
 * Korean is the answer for undefined and for any value other than 'en', the same default that
 * resolveAddressEntry uses for its refusals.
 */
export function browserPaneTexts(language: InterfaceLanguage | undefined): PaneTexts {
  return language === 'en' ? EN : KO;
}
