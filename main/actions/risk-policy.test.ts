/*
 * Pins the approval policy through tables of inputs and expected verdicts, from single phrases up
 * to whole tool calls. Text and field classifiers come first, then browser actions rated by name
 * and parameters, navigation targets, and actions judged with a live element. The last suites
 * cover catalog-based tool ratings and the canonical JSON text. The cases need no setup or order
 * among themselves, as they share only constant fixtures. Many rows come in near-identical pairs
 * that mark the exact border of a rule, so a changed row usually means a changed approval
 * decision.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyBrowserActionRisk,
  classifyDesktopActionRisk,
  classifyMcpToolRisk,
  isAuthorizedNavigationTarget,
  normalizeDomainEntry,
} from './risk-policy';
import {
  buildActionText,
  classifyBrowserAction,
  classifyRiskyText,
  isSensitiveElementRecord,
  isSensitiveField,
  type ElementContext,
} from './consequential';
import { canonicalJson } from '../../common/canonical-json';

/**
 * The reason texts are written out here instead of imported, so a change of wording in the
 * classifier fails these tests.
 */
const DESTRUCTIVE = '삭제·해지·권한 철회 등 되돌리기 어려운 파괴적 작업에는 승인이 필요합니다.';
const FINANCIAL = '결제·구독·송금 등 금전적 변경이 수반되는 작업에는 승인이 필요합니다.';
const SEND = '외부 공개 발행·배포·메시지 전송 작업에는 승인이 필요합니다.';
const AUTH = '인증·권한·보안 키·DNS 등 핵심 설정 변경에는 승인이 필요합니다.';
const FORM = '폼 제출(저장/등록) 작업에는 승인이 필요합니다.';

/**
 * A plain button with no label and no search context. The overrides are spread last and replace
 * these defaults.
 */
function element(overrides: Partial<ElementContext>): ElementContext {
  return { tag: 'button', label: '', isSearchContext: false, ...overrides };
}

// The rows fix whole-word matching: "Delete" is risky while "undelete", "Deleted items" and
// "Sender" are not. Runs of spaces do not hide a phrase, as "Close   Account" shows, and the
// Korean phrase matches with or without its space. Naming an API key is harmless, creating one is
// not.
describe('classifyRiskyText', () => {
  it.each([
    ['Delete', 'destructive', DESTRUCTIVE],
    ['Deleted items', undefined, undefined],
    ['undelete', undefined, undefined],
    ['domain transfer', 'financial', FINANCIAL],
    ['remove owner', 'destructive', DESTRUCTIVE],
    ['revoke token', 'destructive', DESTRUCTIVE],
    ['withdraw funds', 'destructive', DESTRUCTIVE],
    ['구독 취소', 'destructive', DESTRUCTIVE],
    ['구독취소', 'destructive', DESTRUCTIVE],
    ['Close   Account', 'destructive', DESTRUCTIVE],
    ['Buy now', 'financial', FINANCIAL],
    ['Send message', 'external_send_publish', SEND],
    ['Sender', undefined, undefined],
    ['Create API key', 'auth_security_infra', AUTH],
    ['api  key', undefined, undefined],
    ['API키 발급', 'auth_security_infra', AUTH],
    ['DNS Record', 'auth_security_infra', AUTH],
    ['   ', undefined, undefined],
  ])('%j → %s', (text, category, reason) => {
    const verdict = classifyRiskyText(text);
    // Harmless and blank texts give undefined, not a verdict object with an empty category.
    if (category === undefined) expect(verdict).toBeUndefined();
    else expect(verdict).toEqual({ category, reason });
  });
});

// Runs each record through both classifiers, which differ on purpose in one row: the card number
// label counts for approvals but not for snapshot records. Autocomplete is compared by whole
// tokens, so "billing cc-exp-year" matches and "cc-exp-years" does not. The input type ignores
// case, and a div is not sensitive merely because its label mentions a password.
describe('sensitive tests', () => {
  it.each([
    // [context, approvals, snapshot records]
    [{ tag: 'input', type: 'text', name: 'footprint', label: '' }, true, true],
    [{ tag: 'input', type: 'text', label: '카드번호' }, true, false],
    [{ tag: 'input', type: 'text', autocomplete: 'cc-exp-year', label: '' }, true, true],
    [{ tag: 'input', type: 'text', autocomplete: 'billing cc-exp-year', label: '' }, true, true],
    [{ tag: 'input', type: 'text', autocomplete: 'cc-exp-years', label: '' }, false, false],
    [{ tag: 'input', type: 'PASSWORD', label: 'x' }, true, true],
    [{ tag: 'div', label: 'password hint' }, false, false],
    [{ tag: 'input', type: 'email', label: 'E-mail' }, false, false],
  ])('%j', (ctx, forApprovals, forRecords) => {
    expect(isSensitiveField({ isSearchContext: false, ...ctx })).toBe(forApprovals);
    expect(isSensitiveElementRecord(ctx)).toBe(forRecords);
  });

  it('trusts the page-side flag only for approvals, and a missing context is not sensitive', () => {
    // A div would not qualify by its tag or label, so the flag alone decides here.
    expect(isSensitiveField(element({ tag: 'div', sensitive: true }))).toBe(true);
    expect(isSensitiveField(undefined)).toBe(false);
    expect(isSensitiveElementRecord({ tag: 'input', type: 'text', label: '  ' })).toBe(false);
  });

  it('typing into a field named footprint needs approval under the live check', () => {
    // The matched text is the field's name, not the typed "x".
    const verdict = classifyBrowserAction('type', { text: 'x' }, element({ tag: 'input', type: 'text', name: 'footprint' }));
    expect(verdict).toEqual({
      consequential: true,
      category: 'sensitive_input',
      reason: '비밀번호·인증코드·결제정보 등 민감 입력 필드에는 승인이 필요합니다.',
      matchedText: 'footprint',
    });
  });
});

describe('classifyBrowserActionRisk', () => {
  it.each([
    'snapshot',
    'extract_html',
    'query_all',
    'extract_table',
    'scroll',
    'screenshot',
    'console_logs',
    'network_requests',
    'detach_debugger',
    'wait_for',
  ])('%s is read', (action) => {
    // confirmRequired would raise a guarded action to write. Passing it here proves that the read
    // tier is decided before the parameters are looked at.
    expect(classifyBrowserActionRisk(action, { confirmRequired: true })).toBe('read');
  });

  // No live element is given, so guarded actions are judged by their parameters alone. For a key
  // press the label counts with Enter or Delete but not with Escape, and a search label keeps
  // Enter guarded. Typed text is not judged, so "delete everything" stays guarded, while the
  // selector "#password" raises the rating. Names are case-sensitive: "Snapshot" is unknown and
  // therefore write.
  it.each([
    ['press', { key: 'Enter' }, 'guarded_ui'],
    ['press', { key: 'Enter', targetLabel: 'Delete account' }, 'write'],
    ['press', { key: 'Enter', targetLabel: 'Search and delete' }, 'guarded_ui'],
    ['press', { key: 'Delete' }, 'guarded_ui'],
    ['press', { key: 'Delete', label: 'remove row' }, 'write'],
    ['press', { key: 'Escape', label: 'delete' }, 'guarded_ui'],
    ['click', { targetLabel: 'Open menu' }, 'guarded_ui'],
    ['click', { targetLabel: 'Delete' }, 'write'],
    ['click', { targetLabel: 'Save changes' }, 'write'],
    ['click', { confirmRequired: true }, 'write'],
    ['type', { consequential: true }, 'write'],
    ['press', { key: 'a', confirmRequired: true }, 'write'],
    ['type', { text: 'hello', selector: '#q' }, 'guarded_ui'],
    ['type', { text: 'hello', secretRef: 'site-login' }, 'write'],
    ['type', { text: 'hello', selector: '#password' }, 'write'],
    ['type', { text: 'delete everything' }, 'guarded_ui'],
    ['handle_dialog', {}, 'write'],
    ['focus_tab', {}, 'write'],
    ['request_login', {}, 'write'],
    ['repl', { code: '1' }, 'write'],
    ['fly_to_moon', {}, 'write'],
    ['Snapshot', {}, 'write'],
  ])('%s %j → %s', (action, params, rating) => {
    expect(classifyBrowserActionRisk(action, params)).toBe(rating);
  });
});

describe('navigation rule', () => {
  const authorizedDomains = new Set(['https://WWW.Brand.com/x']);
  it.each([
    ['https://example.org/page', undefined, 'read'],
    ['https://example.org/page?', undefined, 'read'],
    ['https://example.org/search?q=1', 'https://other.net/', 'write'],
    ['https://example.org/search?q=1', 'https://example.org/home', 'read'],
    ['https://brand.com/search?q=1', 'https://other.net/', 'read'],
    ['https://a.brand.com/search?q=1', 'https://other.net/', 'read'],
    ['https://notbrand.com/search?q=1', 'https://other.net/', 'write'],
    ['http://brand.com/', 'https://other.net/', 'write'],
    ['http://brand.com/', 'http://other.net/', 'read'],
    ['http://example.org/', undefined, 'write'],
    ['https://user:pw@example.org/', undefined, 'write'],
    ['https://user@example.org/', undefined, 'write'],
    ['http://192.168.1.1/', undefined, 'write'],
    ['https://100.64.0.1/', undefined, 'write'],
    ['https://[::1]/', undefined, 'write'],
    ['https://x.local/', undefined, 'write'],
    ['https://0x7f000001/', undefined, 'write'],
    ['https://[::ffff:127.0.0.1]/', undefined, 'write'],
    ['https://169.254.169.254/latest', undefined, 'write'],
    ['https://db.internal/', undefined, 'write'],
    ['https://localhost:3000/', undefined, 'write'],
    ['ftp://example.org/', undefined, 'write'],
    ['not a url', undefined, 'write'],
    ['', undefined, 'write'],
    [`https://brand.com/?${'a'.repeat(199)}`, 'https://brand.com/', 'read'],
    [`https://brand.com/?${'a'.repeat(200)}`, 'https://brand.com/', 'write'],
  ])('%s from %s → %s', (url, currentUrl, rating) => {
    expect(classifyBrowserActionRisk('navigate', { url }, { currentUrl, authorizedDomains })).toBe(rating);
  });

  it('counts the query with its leading question mark: 200 characters pass, 201 do not', () => {
    // The question mark is one of the n characters, hence n - 1 letters. With no current URL, the
    // read rating can only come from the authorised domain.
    const at = (n: number) => 'https://brand.com/?' + 'q'.repeat(n - 1);
    expect(classifyBrowserActionRisk('navigate', { url: at(200) }, { authorizedDomains })).toBe('read');
    expect(classifyBrowserActionRisk('navigate', { url: at(201) }, { authorizedDomains })).toBe('write');
  });

  it.each([
    ['https://WWW.Brand.com/x', 'brand.com'],
    ['  Brand.COM:8443/path ', 'brand.com'],
    ['www.brand.com.', 'brand.com'],
    ['https://', ''],
    ['', ''],
  ])('normalizeDomainEntry(%j) = %j', (entry, host) => {
    expect(normalizeDomainEntry(entry)).toBe(host);
  });

  it('authorises the current origin and brand domains with subdomains only for http(s) targets', () => {
    // The trailing dot of the target host is removed before the comparison with the entry.
    expect(isAuthorizedNavigationTarget('https://shop.brand.com./a', undefined, ['brand.com'])).toBe(true);
    // A subdomain must end in ".brand.com", so the brand name at the front of another host does
    // not count.
    expect(isAuthorizedNavigationTarget('https://brand.com.evil.net/', undefined, ['brand.com'])).toBe(false);
    // Origins include the port: 8443 matches 8443, but the default port in the next case does not.
    expect(isAuthorizedNavigationTarget('https://x.org:8443/a', 'https://x.org:8443/b')).toBe(true);
    expect(isAuthorizedNavigationTarget('https://x.org/a', 'https://x.org:8443/b')).toBe(false);
    // Both URLs have the opaque origin "null" and would compare as equal, so the scheme has to be
    // tested first.
    expect(isAuthorizedNavigationTarget('javascript:alert(1)', 'javascript:void 0', ['brand.com'])).toBe(false);
  });
});

// Here the element's own data decides. A search label outweighs the saving form around it,
// although the same kind of button labelled "Go" is a form commit. A link is also judged by its
// address, and Enter by the submit button it would trigger: "Pay now" makes the press financial.
describe('classifyBrowserAction with a live element', () => {
  it.each([
    ['a button labelled Deleted items', 'click', {}, element({ label: 'Deleted items' }), false, undefined],
    ['a button labelled Delete', 'click', {}, element({ label: 'Delete' }), true, 'destructive'],
    [
      'a search button in a POST form saving',
      'click',
      {},
      element({ label: '검색', type: 'submit', formMethod: 'post', submitLabel: '저장' }),
      false,
      undefined,
    ],
    ['a submit button of a POST form', 'click', {}, element({ label: 'Go', type: 'submit', formMethod: 'post' }), true, 'form_commit'],
    ['a submit button labelled Save', 'click', {}, element({ label: 'Save', type: 'submit', formMethod: 'get' }), true, 'form_commit'],
    ['a link to the delete page', 'click', {}, element({ tag: 'a', label: 'More', href: 'https://x.org/delete' }), true, 'destructive'],
    ['Enter in a search field of a saving POST form', 'press', { key: 'Enter' }, element({ tag: 'input', label: '검색', formMethod: 'post', submitLabel: '저장' }), false, undefined],
    ['Enter in a field of a POST form', 'press', { key: 'Enter' }, element({ tag: 'input', label: 'Name', formMethod: 'post' }), true, 'form_commit'],
    ['Enter in a form whose submit pays', 'press', { key: 'Enter' }, element({ tag: 'input', label: 'Card holder', submitLabel: 'Pay now' }), true, 'financial'],
    ['Enter in a password field', 'press', { key: 'Enter' }, element({ tag: 'input', type: 'password', label: 'PW' }), true, 'sensitive_input'],
  ])('%s', (_name, action, params, ctx, consequential, category) => {
    const verdict = classifyBrowserAction(action, params, ctx);
    expect(verdict.consequential).toBe(consequential);
    expect(verdict.category).toBe(category);
  });

  it('names the matched text of the verdict', () => {
    // The match comes from the submit button's label, not from the field that has the focus.
    expect(classifyBrowserAction('press', { key: 'Enter' }, element({ tag: 'input', label: 'Name', submitLabel: 'Save' }))).toEqual({
      consequential: true,
      category: 'form_commit',
      reason: FORM,
      matchedText: 'Save',
    });
    // Injecting a secret has its own reason and reports no matched text, even though the label
    // "Password" is present.
    expect(classifyBrowserAction('type', { secretRef: 'k1', targetLabel: 'Password' })).toEqual({
      consequential: true,
      category: 'sensitive_input',
      reason: '시크릿 볼트 자격 증명 주입에는 승인이 필요합니다.',
    });
    // An explicit confirmation request shares the form category but not the form reason, and "Go"
    // is not reported as a match.
    expect(classifyBrowserAction('click', { confirmRequired: true, targetLabel: 'Go' })).toEqual({
      consequential: true,
      category: 'form_commit',
      reason: '명시적 확인이 필요한 변경 작업입니다.',
    });
  });

  it('builds the action text from the five parameters in order', () => {
    // The output order is fixed and does not follow the object's key order: target label first,
    // selector last. The blank label and the numeric intent drop out, and the selector is trimmed.
    expect(buildActionText({ selector: ' #a ', summary: 's', intent: 3, label: '  ', targetLabel: 'T' })).toBe('T s #a');
  });
});

describe('MCP and other tools', () => {
  const catalog = [
    { server: 'fs', name: 'read_file', description: '', readOnly: true },
    { server: 'fs', name: 'write_file', description: '', readOnly: false },
  ];
  // Server and tool name must match the same catalog entry, so "read_file" on another server is
  // write.
  it.each([
    ['fs', 'read_file', 'read'],
    ['fs', 'write_file', 'write'],
    ['fs', 'missing', 'write'],
    ['other', 'read_file', 'write'],
  ])('%s/%s → %s', (server, tool, risk) => {
    expect(classifyMcpToolRisk(server, tool, catalog)).toBe(risk);
    // The rating reads server and tool from the parameters; the combined action text has no
    // influence.
    expect(classifyDesktopActionRisk('desktop_mcp', `${server}/${tool}`, { server, tool }, { mcpCatalog: catalog })).toBe(risk);
  });

  it('rates every other tool write', () => {
    expect(classifyDesktopActionRisk('desktop_shell', 'ls', {}, { mcpCatalog: catalog })).toBe('write');
    // A tool that is not a string is read as an empty name, which no entry here has, even though
    // the action text names a read-only tool.
    expect(classifyDesktopActionRisk('desktop_mcp', 'fs/read_file', { server: 'fs', tool: 1 }, { mcpCatalog: catalog })).toBe('write');
  });
});

describe('canonicalJson', () => {
  it('orders keys, drops members without a value and keeps null', () => {
    // An undefined array entry becomes null so that later entries keep their positions, while an
    // undefined object member disappears.
    expect(canonicalJson({ b: 1, a: [1, undefined] })).toBe('{"a":[1,null],"b":1}');
    expect(canonicalJson({ only: undefined })).toBe('{}');
    // An explicit null must stay distinguishable from an absent member, so the two texts differ.
    expect(canonicalJson({ a: null })).not.toBe(canonicalJson({}));
  });
});
