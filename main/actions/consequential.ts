/**
 * Whether a click, typing or key press changes something that needs the user's consent: the
 * word lists and the classifiers of the approval guard, rating an action's parameters and,
 * under the guard, its live target element. Pure functions that never throw.
 */
import type { ElementContext } from '../page-scripts/page-types';

export type ConsequentialCategory =
  | 'destructive'
  | 'financial'
  | 'external_send_publish'
  | 'auth_security_infra'
  | 'form_commit'
  | 'sensitive_input';

/**
 * A consequential verdict built here carries a category and a reason; matchedText is there only
 * when a non-empty text could be named.
 */
export interface ConsequentialVerdict {
  consequential: boolean;
  category?: ConsequentialCategory;
  reason?: string;
  matchedText?: string;
}

// The description of a live page element that the approval guards judge: the page's own record.
export type { ElementContext };

/** A snapshot element record as the sensitive-record test reads it. */
export interface SensitiveRecordFields {
  tag?: string;
  type?: string;
  autocomplete?: string;
  name?: string;
  id?: string;
  label?: string;
}

/**
 * Keys are compared exactly, case included, so 'escape' is not in the set and goes on to the word
 * lists.
 */
export const HARMLESS_PRESS_KEYS: ReadonlySet<string> = new Set([
  'Escape',
  'Tab',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Space',
  ' ',
]);

// ---------------------------------------------------------------------------------------------
// Word lists

function escapeRegExp(text: string): string {
  // Keeps list entries literal inside the patterns. The hyphen needs no escape, since entries are
  // never placed inside a character class.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * English entries must stand as whole words (a blank stands for one or more white-space
 * characters); Korean entries match anywhere (a blank stands for any run of white space, also
 * none). Case-insensitive.
 */
function wordListPattern(english: readonly string[], korean: readonly string[]): RegExp {
  // Splitting comes before escaping so that only the blanks become patterns: 'buy now' turns into
  // buy\s+now, which matches 'Buy   now' but not 'buynow'.
  const en = english.map((entry) => entry.split(' ').map(escapeRegExp).join('\\s+'));
  // With \s* between the parts, '구독 취소' also matches '구독취소'.
  const ko = korean.map((entry) => entry.split(' ').map(escapeRegExp).join('\\s*'));
  const parts: string[] = [];
  // The boundaries keep 'pay' from matching 'payment'. A hyphen ends a word and an underscore does
  // not, so 'delete-item' matches and 'delete_item' does not. Korean gets no boundaries, because
  // \b knows only ASCII word characters here.
  if (en.length > 0) parts.push(`\\b(?:${en.join('|')})\\b`);
  if (ko.length > 0) parts.push(`(?:${ko.join('|')})`);
  // At least one list must have entries: an empty pattern would match every text. There is no g
  // flag, so test() keeps no position between calls and the shared patterns can be reused freely.
  return new RegExp(parts.join('|'), 'i');
}

export const DESTRUCTIVE_ACTION_RE = wordListPattern(
  [
    'delete',
    'remove',
    'destroy',
    'revoke',
    'uninstall',
    'deactivate',
    'terminate',
    'purge',
    'wipe',
    'close account',
    'cancel subscription',
    'withdraw',
    'archive permanently',
  ],
  ['삭제', '제거', '해지', '탈퇴', '폐기', '초기화', '영구', '철회', '비활성화', '구독 취소'],
);

export const FINANCIAL_ACTION_RE = wordListPattern(
  [
    'pay',
    'pay now',
    'checkout',
    'purchase',
    'buy',
    'buy now',
    'place order',
    'confirm order',
    'subscribe',
    'upgrade plan',
    'billing',
    'charge',
    'refund',
    'transfer',
    'wire',
    'withdraw funds',
  ],
  ['결제', '구매', '주문하기', '구독하기', '송금', '이체', '환불', '청구', '충전', '카드 등록'],
);

/**
 * 'send' counts alone, but 'post' and 'share' count only within the phrases listed: 'Post comment'
 * matches and a bare 'Post' does not.
 */
export const EXTERNAL_SEND_PUBLISH_RE = wordListPattern(
  [
    'publish',
    'deploy',
    'release',
    'go live',
    'broadcast',
    'send',
    'send email',
    'send mail',
    'send message',
    'send dm',
    'send invite',
    'send reply',
    'post comment',
    'post reply',
    'post update',
    'submit review',
    'share publicly',
  ],
  ['발행', '배포', '게시하기', '전송', '발송', '보내기', '공개하기', '초대 보내기', '댓글 등록'],
);

const AUTH_SECURITY_INFRA_EN = [
  'change password',
  'reset password',
  '2fa',
  'mfa',
  'two-factor',
  'apikey',
  'api_key',
  'api-key',
  'create token',
  'revoke token',
  'grant access',
  'allow access',
  'authorize',
  'authorize app',
  'add owner',
  'remove owner',
  'add user',
  'change role',
  'permission',
  'permissions',
  'dns record',
  'nameserver',
  'domain transfer',
  'webhook',
  'sign out',
  'logout',
  'log out',
];
/**
 * The blank is optional and case is ignored, so 'API 키' also matches 'api키'.
 */
const AUTH_SECURITY_INFRA_KO = [
  '권한',
  '소유자',
  '비밀번호',
  '인증 허용',
  '액세스 허용',
  'API 키',
  '토큰 발급',
  '도메인 이전',
  '네임서버',
  '로그아웃',
];

// "api key" allows exactly one white-space character between its words.
export const AUTH_SECURITY_INFRA_RE = new RegExp(
  `\\b(?:api\\skey|${AUTH_SECURITY_INFRA_EN.map((entry) => entry.split(' ').map(escapeRegExp).join('\\s+')).join('|')})\\b|(?:${AUTH_SECURITY_INFRA_KO.map((entry) => entry.split(' ').map(escapeRegExp).join('\\s*')).join('|')})`,
  'i',
);

/**
 * A match here loosens the rating: it lifts the form-commit rules for clicks and parts of the
 * Enter rules. Adding a word therefore means fewer approvals, the reverse of the other lists.
 */
export const SEARCH_CONTEXT_RE = wordListPattern(
  ['search', 'find', 'filter', 'query', 'lookup', 'inspect'],
  ['검색', '필터', '조회', '찾기', '검사'],
);

/**
 * Weaker evidence than the four risky lists: it is tried after them and leads only to form_commit.
 */
export const COMMIT_ACTION_RE = wordListPattern(
  ['submit', 'save', 'save changes', 'confirm', 'apply', 'apply changes', 'create', 'register'],
  ['저장', '제출', '적용', '최종 확인', '등록'],
);

/** Whole white-space-separated tokens of an autocomplete value. */
export const SENSITIVE_AC_RE =
  /(?:^|\s)(?:current-password|new-password|one-time-code|cc-number|cc-csc|cc-exp|cc-exp-month|cc-exp-year)(?=\s|$)/i;

/**
 * These are matched as plain substrings without word boundaries, so 'userPassword2' is a hit.
 * Hyphen and underscore spellings have to be listed one by one.
 */
const SENSITIVE_META_WORDS = [
  'password',
  'passwd',
  'passcode',
  'pincode',
  'pin-code',
  'pin_code',
  'secret',
  'otp',
  'totp',
  '2fa',
  'cvv',
  'cvc',
  'apikey',
  'api-key',
  'api_key',
  'privatekey',
  'private-key',
  'private_key',
  'accesstoken',
  'access-token',
  'access_token',
  'authtoken',
  'auth-token',
  'auth_token',
  'bearer',
];

/** Sensitive words for approval decisions: the English words plus three Korean ones. */
export const APPROVAL_SENSITIVE_META_RE = new RegExp(
  [...SENSITIVE_META_WORDS, '카드번호', '비밀번호', '보안코드'].map(escapeRegExp).join('|'),
  'i',
);

/** Sensitive words for snapshot records and page-side tests: the English words only. */
export const SENSITIVE_META_RE = new RegExp(SENSITIVE_META_WORDS.map(escapeRegExp).join('|'), 'i');

// ---------------------------------------------------------------------------------------------
// Reasons

export const RISK_REASONS = {
  destructive: '삭제·해지·권한 철회 등 되돌리기 어려운 파괴적 작업에는 승인이 필요합니다.',
  financial: '결제·구독·송금 등 금전적 변경이 수반되는 작업에는 승인이 필요합니다.',
  externalSendPublish: '외부 공개 발행·배포·메시지 전송 작업에는 승인이 필요합니다.',
  authSecurityInfra: '인증·권한·보안 키·DNS 등 핵심 설정 변경에는 승인이 필요합니다.',
  explicitFlag: '명시적 확인이 필요한 변경 작업입니다.',
  vaultSecret: '시크릿 볼트 자격 증명 주입에는 승인이 필요합니다.',
  sensitiveField: '비밀번호·인증코드·결제정보 등 민감 입력 필드에는 승인이 필요합니다.',
  sensitiveTarget: '비밀번호·인증코드·API 키 등 민감 입력 대상에는 승인이 필요합니다.',
  sensitiveEnter: '민감 입력 필드의 제출에는 승인이 필요합니다.',
  formSubmission: '폼 제출(저장/등록) 작업에는 승인이 필요합니다.',
} as const;

/**
 * The order decides the category when several lists match. 'Withdraw funds' is destructive,
 * because 'withdraw' is found before the financial list is tried, and 'remove owner' is
 * destructive too, although the auth list names it.
 */
const RISKY_TEXT_RULES: ReadonlyArray<{ re: RegExp; category: ConsequentialCategory; reason: string }> = [
  { re: DESTRUCTIVE_ACTION_RE, category: 'destructive', reason: RISK_REASONS.destructive },
  { re: FINANCIAL_ACTION_RE, category: 'financial', reason: RISK_REASONS.financial },
  { re: EXTERNAL_SEND_PUBLISH_RE, category: 'external_send_publish', reason: RISK_REASONS.externalSendPublish },
  { re: AUTH_SECURITY_INFRA_RE, category: 'auth_security_infra', reason: RISK_REASONS.authSecurityInfra },
];

// ---------------------------------------------------------------------------------------------
// Helpers

type Params = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty record, so the classifiers can read any key without
 * checking first.
 */
function asParams(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

/** The text when it is a string with non-blank content. */
function presentText(value: unknown): string | undefined {
  // Blankness is judged on the trimmed text, but the original is returned with its white space.
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function trimmedOrUndefined(value: unknown): string | undefined {
  const text = presentText(value);
  return text === undefined ? undefined : text.trim();
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function firstTrimmed(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = trimmedOrUndefined(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

function verdict(
  category: ConsequentialCategory,
  reason: string,
  matchedText: string | undefined,
): ConsequentialVerdict {
  const out: ConsequentialVerdict = { consequential: true, category, reason };
  // An empty text leaves the key out, so a reader can test for its presence.
  if (matchedText !== undefined && matchedText !== '') out.matchedText = matchedText;
  return out;
}

/**
 * One object is shared by all the negative returns. It is frozen so that a caller writing to its
 * verdict cannot change later ones.
 */
const NOT_CONSEQUENTIAL: ConsequentialVerdict = Object.freeze({ consequential: false }) as ConsequentialVerdict;

// ---------------------------------------------------------------------------------------------
// Classifiers

/** The first consequential word list that matches the text, in the lists' order. */
export function classifyRiskyText(text: unknown): { category: ConsequentialCategory; reason: string } | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  for (const rule of RISKY_TEXT_RULES) {
    if (rule.re.test(trimmed)) return { category: rule.category, reason: rule.reason };
  }
  return undefined;
}

/** targetLabel, label, intent, summary and selector, trimmed and joined with single blanks. */
export function buildActionText(params: unknown): string {
  // The typed text and the key are not among these fields, so they are never rated as words.
  // Joining lets a phrase span two fields: label 'Close' with summary 'account' reads 'Close
  // account' and matches the destructive list.
  const record = asParams(params);
  const parts: string[] = [];
  for (const key of ['targetLabel', 'label', 'intent', 'summary', 'selector']) {
    const text = trimmedOrUndefined(record[key]);
    if (text !== undefined) parts.push(text);
  }
  return parts.join(' ');
}

/**
 * An input tag passes whatever its type. The type tests also let through a record that has a
 * text-like type but no tag.
 */
function isTextLikeInput(tag: string, type: string): boolean {
  return tag === 'input' || tag === 'textarea' || type === 'text' || type === 'tel' || type === 'number';
}

/** Sensitive-field test of approval decisions (sees the Korean words). */
export function isSensitiveField(context?: Partial<ElementContext> | null): boolean {
  // Without a live element nothing is known to be sensitive; classifyType then still has the
  // parameters to go by.
  if (!context || typeof context !== 'object') return false;
  if (context.sensitive === true) return true;
  const type = lower(context.type);
  if (type === 'password') return true;
  const autocomplete = typeof context.autocomplete === 'string' ? context.autocomplete.trim() : '';
  if (autocomplete !== '' && SENSITIVE_AC_RE.test(autocomplete)) return true;
  // The flag, the password type and the autocomplete tokens above count for any element. The
  // looser word test is limited to text-like fields, so a link labelled 'Reset password' is not a
  // sensitive field.
  if (!isTextLikeInput(lower(context.tag), type)) return false;
  // The blank between the parts keeps a word from forming across them: name 'o' and id 'tp' do not
  // make 'otp'.
  const joined = [context.name, context.id, context.label].map((v) => (typeof v === 'string' ? v : '')).join(' ');
  return APPROVAL_SENSITIVE_META_RE.test(joined);
}

/** Sensitive test of snapshot and inspector records (no Korean words). */
export function isSensitiveElementRecord(record: SensitiveRecordFields): boolean {
  // Unlike isSensitiveField, this reads no sensitive flag, and a plain text input labelled only
  // '비밀번호' is sensitive there but not here.
  const fields = record && typeof record === 'object' ? record : {};
  const type = lower(fields.type);
  if (type === 'password') return true;
  const autocomplete = typeof fields.autocomplete === 'string' ? fields.autocomplete.trim() : '';
  if (autocomplete !== '' && SENSITIVE_AC_RE.test(autocomplete)) return true;
  if (!isTextLikeInput(lower(fields.tag), type)) return false;
  const joined = [fields.name, fields.id, fields.label]
    .map((v) => (typeof v === 'string' ? v : ''))
    .join(' ')
    .trim();
  if (joined === '') return false;
  return SENSITIVE_META_RE.test(joined);
}

/**
 * Whether a click, typing or key press changes something that needs the user's consent.
 * The context is the live target element; absent when only the parameters are rated.
 */
export function classifyBrowserAction(
  action: string,
  params: unknown,
  context?: Partial<ElementContext> | null,
): ConsequentialVerdict {
  const p = asParams(params);
  const ctx = context && typeof context === 'object' ? context : undefined;
  // An explicit flag wins before the action is looked at, so it holds even for a harmless key or
  // an action not rated below. Only a literal true counts, and the flags can raise a rating but
  // never lower it.
  if (p.confirmRequired === true || p.consequential === true) {
    return verdict('form_commit', RISK_REASONS.explicitFlag, undefined);
  }
  if (action === 'type') return classifyType(p, ctx);
  if (action === 'press') return classifyPress(p, ctx);
  if (action === 'click') return classifyClick(p, ctx);
  return NOT_CONSEQUENTIAL;
}

function labelOrName(ctx: Partial<ElementContext> | undefined): string | undefined {
  if (!ctx) return undefined;
  // The label is preferred and returned untrimmed; the name is used only when the label is empty
  // or not a string.
  const label = typeof ctx.label === 'string' ? ctx.label : '';
  if (label !== '') return label;
  return typeof ctx.name === 'string' && ctx.name !== '' ? ctx.name : undefined;
}

function classifyType(p: Params, ctx: Partial<ElementContext> | undefined): ConsequentialVerdict {
  // Tested first, so a vault secret needs consent whatever the field is. No matched text is given,
  // which keeps the secret's id out of the verdict.
  if (presentText(p.secretRef) !== undefined) {
    return verdict('sensitive_input', RISK_REASONS.vaultSecret, undefined);
  }
  if (isSensitiveField(ctx)) {
    return verdict('sensitive_input', RISK_REASONS.sensitiveField, labelOrName(ctx));
  }
  // Rates the target by the parameters, which also works before a live element is known. Selector
  // '#otp' with label 'Code' is sensitive because of the selector, yet the verdict names 'Code',
  // since labels come first there.
  const targetText = [p.selector, p.targetLabel, p.label]
    .map(presentText)
    .filter((v): v is string => v !== undefined)
    .join(' ');
  if (targetText !== '' && APPROVAL_SENSITIVE_META_RE.test(targetText)) {
    return verdict('sensitive_input', RISK_REASONS.sensitiveTarget, firstTrimmed(p.targetLabel, p.label, p.selector));
  }
  return NOT_CONSEQUENTIAL;
}

function classifyPress(p: Params, ctx: Partial<ElementContext> | undefined): ConsequentialVerdict {
  // A missing key becomes an empty text, which is not in the harmless set and so is still rated by
  // the word lists.
  const key = typeof p.key === 'string' ? p.key : p.key === undefined || p.key === null ? '' : String(p.key);
  // Comes before any look at the element, so Tab in a password field is not rated.
  if (HARMLESS_PRESS_KEYS.has(key)) return NOT_CONSEQUENTIAL;
  if (key === 'Enter') {
    if (isSensitiveField(ctx)) {
      return verdict('sensitive_input', RISK_REASONS.sensitiveEnter, labelOrName(ctx));
    }
    // Enter may submit the form around the field, so the submit button's label is rated as if it
    // were clicked. Search fields are left out, by their flag or by a search word in their label.
    if (ctx && ctx.isSearchContext !== true && !SEARCH_CONTEXT_RE.test(typeof ctx.label === 'string' ? ctx.label : '')) {
      const submitLabel = typeof ctx.submitLabel === 'string' ? ctx.submitLabel : '';
      const risky = classifyRiskyText(submitLabel);
      if (risky) return verdict(risky.category, risky.reason, submitLabel);
      // Either sign is enough: a 'Save' button in a GET form commits, and so does a POST form
      // whose button has no label, in which case the verdict carries no matched text.
      if (COMMIT_ACTION_RE.test(submitLabel) || lower(ctx.formMethod) === 'post') {
        return verdict('form_commit', RISK_REASONS.formSubmission, submitLabel);
      }
    }
    // Reached with or without a live element, so the parameters can still raise a rating that the
    // element did not. A search word among them skips the risky lists for Enter.
    const actionText = buildActionText(p);
    if (!SEARCH_CONTEXT_RE.test(actionText)) {
      const risky = classifyRiskyText(actionText);
      if (risky) return verdict(risky.category, risky.reason, firstTrimmed(p.targetLabel, p.label));
    }
    return NOT_CONSEQUENTIAL;
  }
  // Other keys are rated by the parameters alone, with no exception for search words. The key's
  // own name is not part of that text.
  const risky = classifyRiskyText(buildActionText(p));
  if (risky) return verdict(risky.category, risky.reason, firstTrimmed(p.targetLabel, p.label));
  return NOT_CONSEQUENTIAL;
}

function classifyClick(p: Params, ctx: Partial<ElementContext> | undefined): ConsequentialVerdict {
  const actionText = buildActionText(p);
  // The href and id are included because a label may say little: a link labelled 'Go' to
  // '/account/delete' is destructive, with 'Go' as the matched text.
  const elementText = ctx
    ? [ctx.label, ctx.name, ctx.id, ctx.href]
        .map(presentText)
        .filter((v): v is string => v !== undefined)
        .join(' ')
    : '';
  const combined = `${elementText} ${actionText}`.trim();
  const ctxLabel = ctx && typeof ctx.label === 'string' ? ctx.label : '';
  // Runs before the search test below, so a search context never excuses a risky word on a click.
  const risky = classifyRiskyText(combined);
  if (risky) return verdict(risky.category, risky.reason, firstTrimmed(ctxLabel, p.targetLabel));

  // A button without type submit counts only in a POST form, while an element of type submit
  // counts in any form.
  const submit = ctx !== undefined && (lower(ctx.type) === 'submit' || (lower(ctx.tag) === 'button' && lower(ctx.formMethod) === 'post'));
  const search = ctx !== undefined && (ctx.isSearchContext === true || SEARCH_CONTEXT_RE.test(ctxLabel));
  // A submit button labelled 'Continue' is a commit in a POST form but not in a GET form; one
  // labelled 'Save' is a commit in both.
  if (submit && !search && (COMMIT_ACTION_RE.test(ctxLabel) || lower(ctx?.formMethod) === 'post')) {
    return verdict('form_commit', RISK_REASONS.formSubmission, ctxLabel);
  }
  // The fallback for a commit word in the parameters, which needs no live element. A search sign
  // on either side cancels it: 'Apply filter' is not a commit, 'Apply changes' is.
  if (!search && !SEARCH_CONTEXT_RE.test(actionText) && COMMIT_ACTION_RE.test(actionText)) {
    return verdict('form_commit', RISK_REASONS.formSubmission, firstTrimmed(ctxLabel, p.targetLabel, p.summary));
  }
  return NOT_CONSEQUENTIAL;
}
