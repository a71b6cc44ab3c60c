import { describe, expect, it } from 'vitest';
import { apiFetch, useStandIns } from '../test/support/stand-ins';
import { signJwt } from './jwt';

const BREW = '3d0a8c4e-1b2f-4e5a-9c7d-0a1b2c3d4e5f';
const ORBIT = '5f2cae60-3d4b-4a7c-9e9f-2c3d4e5f6071';

describe('API server stand-in: REST paths', () => {
  const peers = useStandIns();
  // Signs in on each call, so it belongs inside a test body; a test that makes several requests as
  // one user keeps the result in `t`.
  const token = (email = 'jiwoo@example.com') => peers().signIn(email).access_token;

  it('answers /health without a token', async () => {
    // Plain fetch, so that no authorization header can slip in.
    const res = await fetch(`${peers().apiUrl}/health`);
    expect(res.status).toBe(200);
  });

  // The tokens are made by functions because the table is built while tests are collected, and the
  // peers are only asked once a test runs. The wrongly signed token expires 60 s ahead, which
  // leaves the signature as the reason for refusal rather than its age.
  it.each([
    ['no token', undefined, 'Missing bearer token.'],
    ['a token signed with another secret', () => signJwt({ sub: 'x', exp: Math.floor(Date.now() / 1000) + 60 }, 'another-secret-entirely'), 'signature'],
    ['an expired token', () => peers().auth.signAccessToken('6f1c2d3e-4a5b-4c6d-8e7f-101112131415', -5), 'expired'],
    ['a token that is not a JWT', () => 'not-a-jwt', 'not a JWT'],
  ])('refuses %s with 401 and a JSON message', async (_name, make, message) => {
    const res = await apiFetch(peers(), '/domains', { token: make?.() });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toContain(message);
  });

  it('lists the brands of the user in a data envelope', async () => {
    const res = await apiFetch(peers(), '/domains', { token: token() });
    const body = await res.json();
    // toEqual on the mapped names fixes the order too, and fails if a brand of another user
    // appears.
    expect(body.data.map((d: { domain: string }) => d.domain)).toEqual(['brew.example.com', 'hanok-stay.example.com']);
    expect(body.data[0]).toMatchObject({ id: BREW, public_id: 'brew-lab', name: 'Brew Lab', owner_email: 'jiwoo@example.com', isStaffView: false });
    expect(body.data[0].members).toBeUndefined();
  });

  it('gives staff every brand, the others as staff views, and the profile role', async () => {
    const t = token('staff@example.com');
    const domains = (await (await apiFetch(peers(), '/domains', { token: t })).json()).data;
    // The staff flag is decided per brand, not per user: the same token gets false for BREW and
    // true for ORBIT.
    expect(domains.find((d: { id: string }) => d.id === BREW).isStaffView).toBe(false);
    expect(domains.find((d: { id: string }) => d.id === ORBIT).isStaffView).toBe(true);
    const me = (await (await apiFetch(peers(), '/users/me', { token: t })).json()).data;
    expect(me).toMatchObject({ email: 'staff@example.com', full_name: 'Sam Staff', role: 'staff' });
  });

  it('keeps the interface language and refuses another one without changing it', async () => {
    const t = token();
    expect((await (await apiFetch(peers(), '/user/preferences', { token: t })).json()).data.interface_language).toBe('ko');
    const bad = await apiFetch(peers(), '/user/preferences', { token: t, method: 'PUT', body: { interface_language: 'de' } });
    expect(bad.status).toBe(400);
    // The 400 alone would not prove that the stored value survived; the later change to `en` shows
    // that the route does write when the language is accepted.
    expect((await (await apiFetch(peers(), '/user/preferences', { token: t })).json()).data.interface_language).toBe('ko');
    await apiFetch(peers(), '/user/preferences', { token: t, method: 'PUT', body: { interface_language: 'en' } });
    expect((await (await apiFetch(peers(), '/user/preferences', { token: t })).json()).data.interface_language).toBe('en');
  });

  // Each row brings its own check of the body. Where a check reads the first item it uses `?.`, so
  // an empty list fails as a clear mismatch instead of a TypeError.
  it.each([
    ['/channels?domainId=' + BREW, (b: { data: unknown[] }) => expect(b.data).toHaveLength(2)],
    [`/api/agenda/${BREW}/card`, (b: { inbox: { needsYou: unknown[] } }) => expect(b.inbox.needsYou).toHaveLength(1)],
    [`/api/agenda/${BREW}/automations`, (b: { automations: unknown[] }) => expect(b.automations).toHaveLength(1)],
    [`/api/chat/threads?domainId=${BREW}&limit=20&offset=0`, (b: { threads: Array<{ id: string }> }) => expect(b.threads[0]?.id).toBe('thr-brew-1')],
    ['/api/chat/threads/thr-brew-1/messages', (b: { messages: unknown[] }) => expect(b.messages).toHaveLength(2)],
    [`/index-status/${BREW}/surfaces`, (b: { surfaces: Array<{ channelId: string }> }) => expect(b.surfaces[0]?.channelId).toBe('ch-brew-site')],
    [
      `/index-status/${BREW}/articles?verdict=not_indexed&limit=10&channelId=ch-brew-blog`,
      (b: { items: Array<{ publishedUrl: string }> }) => expect(b.items.map((i) => i.publishedUrl)).toEqual(['https://blog.brew.example.com/cold-brew']),
    ],
    [`/visibility/${BREW}/latest?view=summary`, (b: { data: { visibility_result_count: number } }) => expect(b.data.visibility_result_count).toBe(42)],
    [`/google/auth/status/${BREW}?channelId=ch-brew-site&service=gsc`, (b: { connected: boolean }) => expect(b.connected).toBe(false)],
  ])('GET %s', async (path, check) => {
    const res = await apiFetch(peers(), path, { token: token() });
    expect(res.status).toBe(200);
    check(await res.json());
  });

  it('reports a changed Google connection', async () => {
    peers().api.setGoogleAuthStatus(BREW, { connected: true, needsReconnect: false, googleEmail: 'jiwoo@example.com', scopes: ['webmasters'] });
    const status = await (await apiFetch(peers(), `/google/auth/status/${BREW}`, { token: token() })).json();
    expect(status).toMatchObject({ connected: true, googleEmail: 'jiwoo@example.com' });
  });

  it('opens the agent room once per brand and marks the inbox as seen', async () => {
    const t = token();
    const a = await (await apiFetch(peers(), `/api/agenda/${BREW}/room`, { token: t, body: { lang: 'en' } })).json();
    const b = await (await apiFetch(peers(), `/api/agenda/${BREW}/room`, { token: t, body: { lang: 'en' } })).json();
    // Opening the room twice must give one thread, so a repeated request is harmless.
    expect(a.threadId).toBe(b.threadId);
    const seen = await (await apiFetch(peers(), `/api/agenda/${BREW}/inbox/seen`, { token: t, method: 'POST' })).json();
    const card = await (await apiFetch(peers(), `/api/agenda/${BREW}/card`, { token: t })).json();
    // Compares with the time the server returned, so the test does not depend on the local clock.
    expect(card.inboxSeenAt).toBe(seen.inboxSeenAt);
  });

  it('answers a side-chat question with proposals and approves them', async () => {
    const t = token();
    const asked = await (
      await apiFetch(peers(), '/api/chat/agent-ask', { token: t, body: { domainId: BREW, message: 'please propose fixes', parentThreadId: 'thr-brew-1', waitSeconds: 45 } })
    ).json();
    expect(asked.data.status).toBe('completed');
    expect(asked.data.proposals).toHaveLength(2);
    // Approval refers back to the answer: it needs that answer's thread id and the ids of its
    // proposals. Two ids sent give a reply starting "Ran 2 approved actions".
    const approved = await (
      await apiFetch(peers(), '/api/chat/agent-ask/approve', {
        token: t,
        body: { domainId: BREW, threadId: asked.data.threadId, approval: 'Approved from side chat', proposalIds: asked.data.proposals.map((p: { id: string }) => p.id), waitSeconds: 45 },
      })
    ).json();
    expect(approved.data.reply).toMatch(/^Ran 2 approved actions/);
    const failed = await (await apiFetch(peers(), '/api/chat/agent-ask', { token: t, body: { domainId: BREW, message: 'fail now' } })).json();
    // A failed run is reported in `data.status` of a readable JSON body.
    expect(failed.data.status).toBe('failed');
  });

  it('predicts prompts for staff only, echoing the request', async () => {
    // The same body goes out for both users, so only the role can explain the 403.
    const body = { session_id: 's1', context_revision: 3, messages: [], connection_id: null, request_id: 'r1', mode: 'complete_draft', draft: { text: 'Check my robots', revision: 7 } };
    const member = await apiFetch(peers(), '/api/sompa/predict', { token: token(), body });
    expect(member.status).toBe(403);
    const staff = await (await apiFetch(peers(), '/api/sompa/predict', { token: token('staff@example.com'), body })).json();
    // `draft.revision` 7 comes back as `draft_revision` 7, and a null connection id must come back
    // as null, not be dropped.
    expect(staff).toMatchObject({ status: 'suggested', request_id: 'r1', session_id: 's1', connection_id: null, context_revision: 3, draft_revision: 7 });
    // The completion holds only the text to append, leading space included: "Check my robots"
    // becomes "Check my robots and suggest fixes."
    expect(staff.completion).toBe(' and suggest fixes.');
    // `expires_at` is in seconds, hence the division of the millisecond clock.
    expect(staff.expires_at).toBeGreaterThan(Date.now() / 1000);
  });

  // Bodies are ready-made strings, which lets a row hold broken JSON. Another user's brand answers
  // 404 just like an unknown one, so the status does not reveal that it exists; a known path with
  // the wrong method gives 405 instead.
  it.each([
    ['malformed JSON', '/api/chat/agent-ask', 'POST', '{"domainId":', 400],
    ['a JSON list', '/api/chat/desktop-action/ack', 'POST', '[]', 400],
    ['an ack without a status', '/api/chat/desktop-action/ack', 'POST', JSON.stringify({ requestId: 'x' }), 400],
    ['an unknown brand', '/api/agenda/00000000-0000-4000-8000-000000000000/card', 'GET', undefined, 404],
    ["another user's brand", `/api/agenda/${ORBIT}/card`, 'GET', undefined, 404],
    ['an unknown thread', '/api/chat/threads/nope/messages', 'GET', undefined, 404],
    ['an unknown path', '/no/such/path', 'GET', undefined, 404],
    ['a wrong method', '/domains', 'DELETE', undefined, 405],
    ['a bad article limit', `/index-status/${BREW}/articles?limit=0`, 'GET', undefined, 400],
  ])('answers %s with a JSON message and records nothing', async (_name, path, method, body, status) => {
    // Counts are taken before the request and compared afterwards, because threads already exist
    // at the start.
    const acks = peers().acknowledgements.length;
    const threads = peers().api.threads().length;
    const res = await apiFetch(peers(), path, { token: token(), method, body });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe('string');
    expect(peers().acknowledgements.length).toBe(acks);
    expect(peers().api.threads().length).toBe(threads);
  });

  it('records an acknowledgement of an unknown request as not accepted', async () => {
    const res = await apiFetch(peers(), '/api/chat/desktop-action/ack', { token: token(), body: { requestId: 'act-unknown', status: 'ok', result: { a: 1 } } });
    expect(await res.json()).toEqual({ accepted: false });
    // Unlike the malformed acknowledgements above, a well-formed one for an unknown request is
    // still recorded, marked as not accepted.
    expect(peers().acknowledgements.at(-1)).toMatchObject({ requestId: 'act-unknown', status: 'ok', accepted: false, result: { a: 1 } });
  });
});
