// The approval cards' texts, English and Korean.
import type { InterfaceLanguage } from '../../common/preferences';

/**
 * This table fixes the key set: KO is typed from it, so a key added here fails type checking until
 * KO has it too. The values widen to plain strings, which lets the Korean wording differ.
 */
const EN = {
  target: 'Target: ',
  autofill: 'Autofill saved password · Hidden from AI',
  // `where` follows the label with no space between them, so the caller brings its own separator:
  // "Work" and " (a.com)" give "Work (a.com)".
  autofillOf: (label: string, where: string) => `Autofill saved password: ${label}${where} · Hidden from AI`,
  browserAction: 'Browser action',
  mcpCall: 'MCP execution',
  // The kind leads in both languages: "Browser action" gives "Browser action approval request".
  // The Korean form of the same kind is the exact region name that
  // chat-approval-tabs.browser.test.ts looks up.
  request: (kind: string) => `${kind} approval request`,
  approve: 'Approve & run',
  decline: 'Decline',
  running: 'Running…',
  approved: 'Approved and executed',
  declined: 'Declined',
  failed: 'Execution failed',
  signInTo: (host: string) => `Sign in to ${host}`,
  signInNeeded: 'Site sign-in required',
  vaultNote: 'Cloud Vault encrypted · Hidden from AI',
  username: 'Username / Email (optional)',
  password: 'Password (never shared with AI)',
  savePassword: 'Save password for this site securely',
  signIn: 'Sign in and continue',
  signInInBrowser: 'Sign in directly in browser',
  signInBeside: 'Complete sign-in in the browser on the right, then click below.',
  cancel: 'Cancel',
  doneSigningIn: 'Done signing in, continue',
  backToForm: 'Back to credential form',
  signingIn: 'Signing in…',
  signedIn: 'Signed in',
  cancelled: 'Cancelled',
  signInFailed: 'Sign-in failed',
};

export type ApprovalTexts = typeof EN;

const KO: ApprovalTexts = {
  target: '대상: ',
  autofill: '저장된 비밀번호 자동 입력 · AI에 원문 비노출',
  autofillOf: (label, where) => `저장된 비밀번호 자동 입력: ${label}${where} · AI에 원문 비노출`,
  browserAction: '브라우저 작업',
  mcpCall: 'MCP 실행',
  request: (kind) => `${kind} 승인 요청`,
  approve: '승인하고 실행',
  decline: '거절',
  running: '실행 중입니다…',
  approved: '승인되어 실행되었습니다',
  declined: '거절됨',
  failed: '실행 실패',
  signInTo: (host) => `${host} 로그인이 필요합니다`,
  signInNeeded: '사이트 로그인이 필요합니다',
  vaultNote: '클라우드 금고 암호화 · AI 비노출',
  username: '아이디 / 이메일 (선택)',
  password: '비밀번호 (입력 시 AI에게 전달되지 않습니다)',
  savePassword: '이 사이트 비밀번호를 안전하게 저장합니다',
  signIn: '로그인하고 계속하기',
  signInInBrowser: '브라우저에서 직접 로그인',
  signInBeside: '오른쪽 브라우저에서 로그인을 완료하신 뒤 아래 버튼을 눌러 주십시오.',
  cancel: '취소',
  doneSigningIn: '로그인 완료, 계속하기',
  backToForm: '직접 입력으로 돌아가기',
  signingIn: '로그인을 진행 중입니다…',
  signedIn: '로그인이 완료되었습니다',
  cancelled: '취소됨',
  signInFailed: '로그인 실패',
};

export function approvalTexts(language: InterfaceLanguage | undefined): ApprovalTexts {
  // Korean is the default: undefined, like any value other than 'en', gets KO. Callers receive the
  // shared table itself, so they must not change it.
  return language === 'en' ? EN : KO;
}
