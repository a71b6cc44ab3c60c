/*
 * Checks the renderer's API client against a fake desktop bridge, so the requests go to canned
 * answers. Each test gets a fresh fake; it sets the answer or failure for a bridge call, runs
 * client functions, then compares either what they return or the argument lists the fake recorded.
 * The groups follow the client's contract: strict functions reject with a display sentence, quiet
 * ones resolve to a neutral value, and the rest pin down request shapes, the desktop action reply
 * and the chat stream. A test that removes the bridge midway installs it again before it ends,
 * because the shared teardown uninstalls once more.
 */
import type { ApiResponse } from '../../common/api';
import { createFakeBridge, type FakeBridge } from '../../test/support/renderer/fake-bridge';
import * as api from './api-client';
import { DESKTOP_BRIDGE_UNAVAILABLE_MESSAGE, getDesktopBridge } from './desktop-bridge';

/**
 * Shared by the whole file and replaced before each test, so answers and recorded calls from one
 * test don't reach the next.
 */
let fake: FakeBridge;
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
});

// The arrow reads `uninstall` when teardown runs, so a test that reinstalled the fake has its
// newest uninstaller called, not the one from setup.
afterEach(() => uninstall());

/**
 * Leaves the `data` key out when no data is given, so `ok(undefined, 204)` is `{ ok: true, status:
 * 204 }`, a success without a body.
 */
const ok = (data?: unknown, status = 200): ApiResponse =>
  data === undefined ? { ok: true, status } : { ok: true, status, data };
/**
 * The default empty error text is what drives the client to its own fallback sentence; pass a text
 * to test the server's message instead.
 */
const failed = (status: number, errorText = ''): ApiResponse => ({ ok: false, status, errorText });
/**
 * An answer stays in force for later calls until it is replaced, which lets one `reply` serve
 * several client calls. It isn't tied to a path.
 */
const reply = (response: ApiResponse) => fake.answer('api.request', response);
/**
 * Each entry is the argument list of one call, `[path, options]`, in call order.
 */
const requests = () => fake.callsTo('api.request');

describe('the bridge accessor', () => {
  it('throws "Desktop bridge unavailable" outside the shell page', () => {
    uninstall();
    expect(() => getDesktopBridge()).toThrow(DESKTOP_BRIDGE_UNAVAILABLE_MESSAGE);
    uninstall = fake.install();
    expect(getDesktopBridge()).toBe(fake.bridge);
  });
});

describe('strict functions', () => {
  // A server text wins over the status. With a blank text the fallback sentence gets the status in
  // brackets, and a network failure is represented by status 0, hence "(0)".
  it.each([
    [
      'a message from the server',
      failed(503, 'Service paused for maintenance'),
      'Service paused for maintenance',
    ],
    ['status 503 with an empty error text', failed(503), '도메인 목록을 불러오지 못했습니다 (503)'],
    ['a network failure', failed(0), '도메인 목록을 불러오지 못했습니다 (0)'],
  ])('fetchDomains with %s fails with the display sentence', async (_name, response, message) => {
    reply(response);
    await expect(api.fetchDomains('token')).rejects.toThrow(message);
  });

  // The calls are wrapped in functions so that they run inside the test, after the fake is
  // installed and the reply is set.
  it.each([
    ['fetchChatThreads', () => api.fetchChatThreads('t', 'b'), '대화 목록을 불러오지 못했습니다 (500)'],
    [
      'fetchThreadMessages',
      () => api.fetchThreadMessages('t', 'th'),
      '대화 내용을 불러오지 못했습니다 (500)',
    ],
    [
      'fetchIndexSurfaces',
      () => api.fetchIndexSurfaces('t', 'b'),
      '색인 지면 정보를 불러오지 못했습니다 (500)',
    ],
    [
      'fetchNotIndexedArticles',
      () => api.fetchNotIndexedArticles('t', 'b'),
      '미색인 글 목록을 불러오지 못했습니다 (500)',
    ],
  ])('%s falls back to its own sentence', async (_name, run, message) => {
    reply(failed(500));
    await expect(run()).rejects.toThrow(message);
  });

  it('fetchIndexSurfaces fails when the server answers 204', async () => {
    // A 204 counts as `ok`, so this reaches the separate check for an absent body rather than the
    // error-status branch.
    reply(ok(undefined, 204));
    await expect(api.fetchIndexSurfaces('t', 'b')).rejects.toThrow(
      '색인 지면 정보를 불러오지 못했습니다 (204)',
    );
  });

  it('passes the failure of the bridge call itself, such as a refused path', async () => {
    // An error raised by the bridge call itself has no status, so it comes through unchanged,
    // without the fallback sentence.
    fake.fail('api.request', new Error('허용되지 않는 API 경로입니다.'));
    await expect(api.fetchDomains('t')).rejects.toThrow('허용되지 않는 API 경로입니다.');
    uninstall();
    // The accessor throws synchronously, but inside an async function, so the caller still sees a
    // rejected promise.
    await expect(api.fetchChatThreads('t', 'b')).rejects.toThrow('Desktop bridge unavailable');
    uninstall = fake.install();
  });

  it('unwraps the envelopes and defaults absent lists to empty ones', async () => {
    reply(ok({ data: [{ id: 'b1' }] }));
    await expect(api.fetchDomains('t')).resolves.toEqual([{ id: 'b1' }]);
    // This empty body serves the four calls below; each looks up its own list key, finds nothing
    // and gives an empty array.
    reply(ok({}));
    await expect(api.fetchDomains('t')).resolves.toEqual([]);
    await expect(api.fetchChatThreads('t', 'b')).resolves.toEqual([]);
    await expect(api.fetchThreadMessages('t', 'th')).resolves.toEqual([]);
    await expect(api.fetchNotIndexedArticles('t', 'b')).resolves.toEqual([]);
    // One body carries the list keys of several endpoints, since the fake gives the same answer
    // whatever the path. Each function must pick out its own key.
    reply(
      ok({
        threads: [{ id: 'x', title: null }],
        messages: [{ id: 'm' }],
        items: [{ publishedUrl: 'https://e.com/a' }],
        surfaces: [],
      }),
    );
    await expect(api.fetchChatThreads('t', 'b')).resolves.toEqual([{ id: 'x', title: null }]);
    await expect(api.fetchThreadMessages('t', 'th')).resolves.toEqual([{ id: 'm' }]);
    await expect(api.fetchNotIndexedArticles('t', 'b')).resolves.toEqual([
      { publishedUrl: 'https://e.com/a' },
    ]);
    // A partial match is needed because this function returns the whole body, here including
    // `threads`, `messages` and `items`.
    await expect(api.fetchIndexSurfaces('t', 'b')).resolves.toMatchObject({ surfaces: [] });
  });
});

describe('quiet functions', () => {
  // Each row holds a name, the deferred call and the value expected on failure. For
  // `saveInterfaceLanguage` that value is `undefined`, which it also gives on success.
  const quietCalls: [string, () => Promise<unknown>, unknown][] = [
    ['fetchUserProfile', () => api.fetchUserProfile('t'), null],
    ['fetchInterfaceLanguage', () => api.fetchInterfaceLanguage('t'), null],
    ['saveInterfaceLanguage', () => api.saveInterfaceLanguage('t', 'en'), undefined],
    ['fetchDomainChannels', () => api.fetchDomainChannels('t', 'b'), []],
    ['fetchAgendaCard', () => api.fetchAgendaCard('t', 'b'), null],
    ['markAgendaInboxSeen', () => api.markAgendaInboxSeen('t', 'b'), null],
    ['openAgentRoom', () => api.openAgentRoom('t', 'b'), null],
    ['fetchVisibilitySummary', () => api.fetchVisibilitySummary('t', 'b'), null],
    ['fetchGoogleAuthStatus', () => api.fetchGoogleAuthStatus('t', 'b'), null],
    ['fetchAutomations', () => api.fetchAutomations('t', 'b'), []],
  ];

  it.each(quietCalls)(
    '%s gives its neutral value for an error reply, a failed call and a missing bridge',
    async (_name, run, neutral) => {
      // The three failures run in turn in one test: an error reply, a rejected call, then no
      // bridge at all. The text 'boom' must not surface, as quiet functions drop the reason.
      reply(failed(500, 'boom'));
      await expect(run()).resolves.toEqual(neutral);
      fake.fail('api.request');
      await expect(run()).resolves.toEqual(neutral);
      uninstall();
      await expect(run()).resolves.toEqual(neutral);
      uninstall = fake.install();
    },
  );

  // Languages outside 'en' and 'ko' give null just as an absent one does, so 'ja' isn't passed on
  // to the caller.
  it.each([
    [{ data: { interface_language: 'en' } }, 'en'],
    [{ data: { interface_language: 'ko' } }, 'ko'],
    [{ data: { interface_language: 'ja' } }, null],
    [{ data: {} }, null],
    [{}, null],
  ])('fetchInterfaceLanguage of %j → %j', async (body, expected) => {
    reply(ok(body));
    await expect(api.fetchInterfaceLanguage('t')).resolves.toBe(expected);
  });

  it('reads the records the server sends', async () => {
    reply(ok({ data: { email: 'a@example.com', role: 'staff' } }));
    await expect(api.fetchUserProfile('t')).resolves.toEqual({ email: 'a@example.com', role: 'staff' });
    reply(
      ok({
        inboxSeenAt: '2026-01-01T00:00:00Z',
        automations: [{ id: 'a1' }],
        threadId: 'room-1',
        data: [{ id: 'c1' }],
      }),
    );
    await expect(api.markAgendaInboxSeen('t', 'b')).resolves.toBe('2026-01-01T00:00:00Z');
    await expect(api.fetchAutomations('t', 'b')).resolves.toEqual([{ id: 'a1' }]);
    // The whole body comes back as the room, so only the member of interest is matched.
    await expect(api.openAgentRoom('t', 'b')).resolves.toMatchObject({ threadId: 'room-1' });
    await expect(api.fetchDomainChannels('t', 'b')).resolves.toEqual([{ id: 'c1' }]);
  });

  // The rows fix the precedence rules. `geoScore` 40 beats `overallScore` 90, and the two entries
  // of `visibility_results` give a prompt count of 2. The score 'high' ends as null: the first
  // member present is chosen before its type is checked, so there is no fall-through to 55.
  it.each([
    [
      'a number',
      { geo_score: 71.5, data: { checked_at: 'c', visibility_result_count: 12 } },
      { score: 71.5, checkedAt: 'c', promptCount: 12 },
    ],
    [
      'a record with geoScore',
      { geo_score: { geoScore: 40, overallScore: 90 }, data: { created_at: 'd', prompt_count: 3 } },
      { score: 40, checkedAt: 'd', promptCount: 3 },
    ],
    [
      'a record with only overallScore',
      { geo_score: { overallScore: 55 }, data: { visibility_results: [1, 2] } },
      { score: 55, checkedAt: null, promptCount: 2 },
    ],
    [
      'a record whose first member is not finite',
      { geo_score: { geoScore: 'high', overallScore: 55 } },
      { score: null, checkedAt: null, promptCount: null },
    ],
    ['NaN', { geo_score: Number.NaN }, { score: null, checkedAt: null, promptCount: null }],
  ])('fetchVisibilitySummary maps a score that is %s', async (_name, body, expected) => {
    reply(ok(body));
    await expect(api.fetchVisibilitySummary('t', 'b')).resolves.toEqual(expected);
  });

  it('fetchVisibilitySummary gives null without a body', async () => {
    // The call succeeds here, so the null comes from mapping an absent body, not from the quiet
    // failure path.
    reply(ok(undefined, 204));
    await expect(api.fetchVisibilitySummary('t', 'b')).resolves.toBeNull();
  });
});

describe('requests', () => {
  it('send the token always, the method only off GET, and bodies only where listed', async () => {
    // The calls below are compared as one ordered list, so a call added here needs its entry at
    // the same position in the expectation.
    reply(ok({}));
    await api.fetchDomains('tok');
    await api.saveInterfaceLanguage('tok', 'en');
    await api.markAgendaInboxSeen('tok', 'b');
    await api.openAgentRoom('tok', 'b', 'en');
    // 'ja' is sent as "ko", because the room endpoint is given just one of two languages.
    await api.openAgentRoom('tok', 'b', 'ja');
    // An empty token is still sent as `accessToken: ''`; the client leaves judging it to the other
    // side.
    await api.fetchChatThreads('', 'b');
    expect(requests()).toEqual([
      ['/domains', { accessToken: 'tok' }],
      ['/user/preferences', { accessToken: 'tok', method: 'PUT', body: '{"interface_language":"en"}' }],
      ['/api/agenda/b/inbox/seen', { accessToken: 'tok', method: 'POST' }],
      ['/api/agenda/b/room', { accessToken: 'tok', method: 'POST', body: '{"lang":"en"}' }],
      ['/api/agenda/b/room', { accessToken: 'tok', method: 'POST', body: '{"lang":"ko"}' }],
      ['/api/chat/threads?domainId=b&limit=20&offset=0', { accessToken: '' }],
    ]);
  });

  it('encode every caller-supplied path segment and query value', async () => {
    // The inputs contain characters that would change the URL if left raw: a slash would add a
    // segment, `?` or `#` would end the path, and `&` would start another parameter.
    reply(ok({}));
    await api.fetchThreadMessages('t', 'a/b?c');
    await api.fetchChatThreads('t', 'x&y=1');
    await api.fetchDomainChannels('t', 'a b');
    await api.fetchIndexSurfaces('t', '../admin').catch(() => undefined);
    await api.fetchNotIndexedArticles('t', 'd/1', 'ch&1', 5);
    // A null channel drops the parameter entirely, and the omitted limit falls back to 10.
    await api.fetchNotIndexedArticles('t', 'd', null);
    await api.fetchGoogleAuthStatus('t', '#frag');
    expect(requests().map(([path]) => path)).toEqual([
      '/api/chat/threads/a%2Fb%3Fc/messages',
      '/api/chat/threads?domainId=x%26y%3D1&limit=20&offset=0',
      '/channels?domainId=a%20b',
      '/index-status/..%2Fadmin/surfaces',
      '/index-status/d%2F1/articles?verdict=not_indexed&limit=5&channelId=ch%261',
      '/index-status/d/articles?verdict=not_indexed&limit=10',
      '/google/auth/status/%23frag',
    ]);
  });
});

describe('acknowledgeDesktopAction', () => {
  // Anything short of an explicit acceptance is false, and an error reply such as 409 resolves to
  // false instead of rejecting.
  it.each([
    ['an accepted reply', ok({ accepted: true }), true],
    ['a 2xx reply without accepted', ok({}), false],
    ['a 204 reply', ok(undefined, 204), false],
    ['an error reply', failed(409, 'late'), false],
  ])('gives %s → %s', async (_name, response, expected) => {
    reply(response);
    await expect(
      api.acknowledgeDesktopAction('t', 'req-1', { status: 'ok', result: { a: 1 } }),
    ).resolves.toBe(expected);
  });

  it('posts the request id and the result members that are set', async () => {
    reply(ok({ accepted: true }));
    await api.acknowledgeDesktopAction('t', 'req-1', {
      status: 'denied',
      error: '사용자가 작업을 거절했습니다.',
    });
    // The body is compared as a string, so the key order counts too: `requestId`, `status`, then
    // `error`. No `result` key appears because none was given.
    expect(requests()[0]).toEqual([
      '/api/chat/desktop-action/ack',
      {
        accessToken: 't',
        method: 'POST',
        body: '{"requestId":"req-1","status":"denied","error":"사용자가 작업을 거절했습니다."}',
      },
    ]);
  });

  it('fails only when the bridge is missing or its call fails', async () => {
    // Unlike the quiet functions, a failed bridge call rejects here, so the caller can tell "not
    // accepted" from "could not be sent".
    fake.fail('api.request', new Error('IPC closed'));
    await expect(api.acknowledgeDesktopAction('t', 'r', { status: 'ok' })).rejects.toThrow('IPC closed');
    uninstall();
    await expect(api.acknowledgeDesktopAction('t', 'r', { status: 'ok' })).rejects.toThrow(
      'Desktop bridge unavailable',
    );
    uninstall = fake.install();
  });
});

describe('the chat stream', () => {
  it('sends only what is set', async () => {
    fake.answer('api.startChatStream', { ok: true, status: 200 });
    const capabilities = { browser: true, mcpTools: [], vaultSecrets: [] };
    // Empty strings and an empty attachment list count as not set, so `tabId`, `threadId` and
    // `attachments` must all be absent from the first recorded request.
    await expect(
      api.requestChatStream({
        streamId: 's1',
        accessToken: 't',
        tabId: '',
        domainId: 'b',
        message: 'hi',
        threadId: '',
        attachments: [],
        desktopCapabilities: capabilities,
      }),
    ).resolves.toEqual({ ok: true, status: 200 });
    await api.requestChatStream({
      streamId: 's2',
      accessToken: 't',
      tabId: 'browser-1',
      domainId: 'b',
      message: 'hi',
      threadId: 'th',
      attachments: [{ id: 'a' }],
      desktopCapabilities: capabilities,
    });
    // `tabId` sits beside `body` in the request, while `threadId` and `attachments` go inside it.
    expect(fake.callsTo('api.startChatStream')).toEqual([
      [
        {
          streamId: 's1',
          accessToken: 't',
          body: { domainId: 'b', message: 'hi', desktopCapabilities: capabilities },
        },
      ],
      [
        {
          streamId: 's2',
          accessToken: 't',
          tabId: 'browser-1',
          body: {
            domainId: 'b',
            message: 'hi',
            threadId: 'th',
            attachments: [{ id: 'a' }],
            desktopCapabilities: capabilities,
          },
        },
      ],
    ]);
    // `toEqual` ignores keys whose value is undefined, so the key list is checked separately to
    // prove that `tabId` is really absent.
    expect(Object.keys(fake.callsTo('api.startChatStream')[0]![0])).toEqual([
      'streamId',
      'accessToken',
      'body',
    ]);
  });

  it('passes a refusal through and cancels by stream id', async () => {
    // A refused stream is a normal result, not a rejection; callers have to look at `ok`.
    fake.answer('api.startChatStream', { ok: false, error: 'Forbidden', status: 403 });
    await expect(
      api.requestChatStream({
        streamId: 's',
        accessToken: 't',
        domainId: 'b',
        message: 'm',
        desktopCapabilities: {},
      }),
    ).resolves.toEqual({ ok: false, error: 'Forbidden', status: 403 });
    await api.cancelChatStream('s');
    // One recorded call with the stream id as its sole argument.
    expect(fake.callsTo('api.abortChatStream')).toEqual([['s']]);
  });

  it('fails without the bridge', async () => {
    uninstall();
    await expect(
      api.requestChatStream({
        streamId: 's',
        accessToken: 't',
        domainId: 'b',
        message: 'm',
        desktopCapabilities: {},
      }),
    ).rejects.toThrow('Desktop bridge unavailable');
    await expect(api.cancelChatStream('s')).rejects.toThrow('Desktop bridge unavailable');
    // Puts a bridge back so that the teardown has a current installation to remove.
    uninstall = fake.install();
  });
});
