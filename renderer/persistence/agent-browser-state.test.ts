import { parseAgentBrowserState, sanitizeAgentBrowserUrl } from './agent-browser-state';

const record = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: 1,
    userId: 'user-1',
    mode: 'pip',
    pipOffset: { right: 24.4, bottom: 31.6 },
    url: 'https://example.com/a?b=1',
    ...over,
  });

describe('parseAgentBrowserState', () => {
  it('restores the record of the user with the offset rounded', () => {
    expect(parseAgentBrowserState(record(), ' user-1 ')).toEqual({
      version: 1,
      userId: 'user-1',
      mode: 'pip',
      pipOffset: { right: 24, bottom: 32 },
      url: 'https://example.com/a?b=1',
    });
  });

  it.each([
    ['another user', record({ userId: 'user-2' }), 'user-1'],
    ['version 2', record({ version: 2 }), 'user-1'],
    ['an unknown mode', record({ mode: 'floating' }), 'user-1'],
    ['an offset with a text', record({ pipOffset: { right: '1', bottom: 2 } }), 'user-1'],
    ['an offset that is not finite', record({ pipOffset: { right: null, bottom: 2 } }), 'user-1'],
    ['no offset', record({ pipOffset: null }), 'user-1'],
    ['text that is not JSON', '{', 'user-1'],
    ['a list', '[]', 'user-1'],
    ['no user', record(), '  '],
    ['no text', null, 'user-1'],
  ])('rejects %s', (_name, text, user) => {
    expect(parseAgentBrowserState(text, user)).toBeNull();
  });

  it.each([
    ['an ftp URL', 'ftp://files.example.com/x'],
    ['a URL with credentials', 'https://user:secret@example.com/'],
    ['about:blank', 'about:blank'],
    ['no URL', null],
  ])('turns "pip" with %s into "closed" without URL', (_name, url) => {
    expect(parseAgentBrowserState(record({ url }), 'user-1')).toMatchObject({ mode: 'closed', url: null });
  });

  it('keeps "closed" without a URL', () => {
    expect(parseAgentBrowserState(record({ mode: 'closed', url: null }), 'user-1')).toMatchObject({
      mode: 'closed',
      url: null,
    });
  });
});

describe('sanitizeAgentBrowserUrl', () => {
  it.each([
    [' https://Example.com ', 'https://example.com/'],
    ['http://example.com:8080/a#b', 'http://example.com:8080/a#b'],
    ['javascript:alert(1)', null],
    ['https://user@example.com/', null],
    ['not a url', null],
    ['', null],
    [42, null],
  ])('%j → %j', (value, expected) => {
    expect(sanitizeAgentBrowserUrl(value)).toBe(expected);
  });
});
