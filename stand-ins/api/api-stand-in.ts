// The maker's API server stand-in: the REST paths of the desktop and its renderer, the chat
// stream with the scripted agent, the desktop-action acknowledgements and the cloud vault.
import { randomUUID } from 'node:crypto';
import type { DesktopActionRequest } from '../../common/chat';
import type { SeedAccount, SeedBrand, SeedFixture, SeedThreadMessage } from '../fixture';
import { brandsVisibleTo, cloneFixture } from '../fixture';
import {
  HttpError,
  Router,
  bearerToken,
  isRecord,
  optionalString,
  requiredString,
  sendJson,
  startHttpServer,
  type RequestContext,
  type RouteHandler,
} from '../http';
import { verifyJwt } from '../jwt';
import { CloudVault, readAuditLimit, type CloudVaultState } from './cloud-vault';
import { SseWriter, pickScenario, type RecordedAck, type ScenarioContext } from './scripted-agent';

/**
 * Only `jwtSecret` and `fixture` are required. With no `port`, the server is started on port 0, so
 * the operating system picks a free one and callers must read the address from `url` on the
 * returned object.
 */
export interface ApiStandInOptions {
  host?: string;
  port?: number;
  /** The HS256 secret of Supabase Auth's access tokens. */
  jwtSecret: string;
  fixture: SeedFixture;
  /** How long an action scenario waits for its acknowledgement (default 180 s). */
  ackTimeoutMs?: number;
  /** Largest accepted clock difference of a relay timestamp (default 60 s). */
  relayMaxSkewMs?: number;
  /** State kept from an earlier run; a part left out starts from the fixture (threads) or empty. */
  state?: Partial<ApiStandInState>;
  /** Called after anything that may have changed the state (every request, every direct change). */
  onChange?: () => void;
}

/** What the API stand-in keeps across restarts. */
export interface ApiStandInState {
  threads: ThreadState[];
  /** Per user id. */
  preferences: Record<string, { interface_language: string | null }>;
  /** Per "<user id>|<brand id>": when the inbox was last seen. */
  inboxSeen: Record<string, string>;
  /** Per brand id (seeded from the fixture's brand records). */
  googleAuthStatus: Record<string, GoogleAuthStatusRecord>;
  vault: CloudVaultState;
}

/**
 * One conversation, owned by one user within one brand. Route handlers change these objects in
 * place, so what `messages`, `proposals` and `updatedAt` hold here is also what the next
 * `exportState` writes out.
 */
export interface ThreadState {
  id: string;
  brandId: string;
  ownerId: string;
  title: string;
  /**
   * `chat` comes from the chat stream or the fixture, `room` from the agenda room route, and
   * `side` from agent-ask. Side threads are left out of the thread list but can still be read by
   * id.
   */
  kind: 'chat' | 'room' | 'side';
  parentThreadId?: string;
  createdAt: string;
  updatedAt: string;
  messages: SeedThreadMessage[];
  proposals: Array<{ id: string; summary: string; approved: boolean }>;
}

/**
 * Written once the body checks have passed, for scenarios that refuse as well as for those that
 * stream. A request turned down by `validate` leaves no record.
 */
export interface ChatRequestRecord {
  userId: string;
  body: Record<string, unknown>;
  scenario: string;
  receivedAt: string;
}

export interface StreamRecord {
  threadId: string;
  userId: string;
  scenario: string;
  /**
   * Starts as `open` and is settled in the `finally` block of the chat route. `completed` means
   * the client stayed connected to the end, so a scenario that threw an error is also counted
   * there.
   */
  status: 'open' | 'completed' | 'aborted';
  events: number;
  bytes: number;
}

/**
 * The request as the agent issued it plus who it was issued to. The two extra fields are for
 * bookkeeping and are stripped before the event goes out on the stream.
 */
export interface IssuedActionRequest extends DesktopActionRequest {
  userId: string;
  threadId: string;
}

export interface GoogleAuthStatusRecord {
  connected: boolean;
  needsReconnect: boolean;
  googleEmail?: string | null;
  connectedAt?: string | null;
  lastVerifiedAt?: string | null;
  scopes?: string[];
  services?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * The arrays here are the server's own live lists, not snapshots: entries appear while requests
 * run, and a stream record changes in place when its stream ends.
 */
export interface ApiStandIn {
  url: string;
  /** Every acknowledgement received, in order (also those that were not accepted). */
  readonly acknowledgements: readonly RecordedAck[];
  /** Resolves with the acknowledgement of a request id (at once when it already came). */
  waitForAck(requestId: string, timeoutMs?: number): Promise<RecordedAck>;
  /** Every desktop-action request the agent issued. */
  readonly actionRequests: readonly IssuedActionRequest[];
  /** Every accepted chat request body (the desktop capabilities included). */
  readonly chatRequests: readonly ChatRequestRecord[];
  /** Every chat stream that opened, with its outcome. */
  readonly streams: readonly StreamRecord[];
  readonly vault: CloudVault;
  threads(): ThreadState[];
  setGoogleAuthStatus(brandId: string, status: GoogleAuthStatusRecord): void;
  /** The state to keep across a restart. */
  exportState(): ApiStandInState;
  close(): Promise<void>;
}

/**
 * Who is calling, as far as the access token and the fixture tell. `account` is undefined when a
 * valid token matches no fixture account; such a user still gets in, with role `member` and null
 * profile fields on `/users/me`.
 */
interface Caller {
  id: string;
  email: string;
  account?: SeedAccount;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ACK_STATUSES = new Set(['ok', 'error', 'denied', 'timeout']);

/**
 * Builds all state first, from the fixture and then the kept state, registers the routes on one
 * router, and starts listening last, so no request can meet half-loaded maps. The maps and lists
 * live in this closure, so each call gives an independent server with its own data.
 */
export async function startApiStandIn(options: ApiStandInOptions): Promise<ApiStandIn> {
  // Working on a clone keeps anything done here from changing the fixture object that the starter
  // may share with other servers.
  const fixture = cloneFixture(options.fixture);
  const ackTimeoutMs = options.ackTimeoutMs ?? 180_000;
  const state = options.state ?? {};
  const vault = new CloudVault({ relayMaxSkewMs: options.relayMaxSkewMs, ...(state.vault ? { state: state.vault } : {}) });
  const acknowledgements: RecordedAck[] = [];
  const actionRequests: IssuedActionRequest[] = [];
  // Holds issued requests by id so that an acknowledgement can be matched to the user it was meant
  // for. Entries stay after they are acknowledged; the `acked` flag is what turns a second
  // acknowledgement down.
  const pendingActions = new Map<string, IssuedActionRequest & { acked: boolean }>();
  // A list per request id, because the scripted agent and an outside call of `waitForAck` can wait
  // for the same acknowledgement at once.
  const ackWaiters = new Map<string, Array<(ack: RecordedAck) => void>>();
  const chatRequests: ChatRequestRecord[] = [];
  const streams: StreamRecord[] = [];
  const preferences = new Map<string, { interface_language: string | null }>();
  const inboxSeen = new Map<string, string>();
  const googleStatus = new Map<string, GoogleAuthStatusRecord>();
  const threads = new Map<string, ThreadState>();

  const accountsById = new Map(fixture.accounts.map((a) => [a.id, a]));
  const accountsByEmail = new Map(fixture.accounts.map((a) => [a.email.toLowerCase(), a]));
  for (const t of state.threads ?? []) threads.set(t.id, structuredClone(t));
  // Kept threads replace the seeded ones as a whole, with no merging. Even an empty
  // `state.threads` list counts as kept, so a run that ended without threads does not get the
  // fixture's threads back.
  for (const t of state.threads ? [] : (fixture.threads ?? [])) {
    const owner = accountsByEmail.get(t.owner.toLowerCase());
    // Seeded threads name their owner by email, while ownership checks use the user id. A thread
    // whose owner has no account could not be matched to an id, so it is left out.
    if (!owner) continue;
    threads.set(t.id, {
      id: t.id,
      brandId: t.brandId,
      ownerId: owner.id,
      title: t.title,
      kind: 'chat',
      createdAt: t.createdAt,
      updatedAt: t.updatedAt,
      messages: structuredClone(t.messages ?? []),
      proposals: [],
    });
  }
  for (const [brandId, records] of Object.entries(fixture.brandRecords ?? {})) {
    if (records.googleAuthStatus) googleStatus.set(brandId, records.googleAuthStatus as GoogleAuthStatusRecord);
  }
  // Runs after the fixture loop so that a kept status wins for its brand. Brands without a kept
  // status retain the seeded one, unlike threads, where the kept list replaces everything.
  for (const [brandId, status] of Object.entries(state.googleAuthStatus ?? {})) googleStatus.set(brandId, structuredClone(status));
  for (const [userId, p] of Object.entries(state.preferences ?? {})) preferences.set(userId, { ...p });
  for (const [key, at] of Object.entries(state.inboxSeen ?? {})) inboxSeen.set(key, at);

  // Turns the bearer token into a `Caller`, or ends the request with 401 when the token is missing
  // or fails verification. The account is looked up by the `sub` claim first and by lower-cased
  // email second. `id` is the `sub` claim in both cases, so threads, preferences and vault entries
  // are keyed by the token's id, even when the account was found by email.
  function caller(ctx: RequestContext): Caller {
    const token = bearerToken(ctx.req);
    if (!token) throw new HttpError(401, 'Missing bearer token.');
    const check = verifyJwt(token, options.jwtSecret);
    if (!check.ok) throw new HttpError(401, check.message);
    const email = typeof check.claims.email === 'string' ? check.claims.email.toLowerCase() : '';
    const account = accountsById.get(check.claims.sub) ?? (email ? accountsByEmail.get(email) : undefined);
    return { id: check.claims.sub, email, account };
  }

  function visibleBrands(user: Caller): Array<SeedBrand & { isStaffView: boolean }> {
    return brandsVisibleTo(fixture, user.email, user.account?.role);
  }

  // The gate for every route that takes a brand. A blank id gives 400. An unknown brand and one
  // the user may not see give the same 404, so the answer does not tell the two apart.
  function brandFor(user: Caller, brandId: string | null | undefined): SeedBrand {
    if (!brandId?.trim()) throw new HttpError(400, 'A brand id (domainId) is required.');
    const brand = visibleBrands(user).find((b) => b.id === brandId);
    if (!brand) throw new HttpError(404, `No brand ${brandId} for this user.`);
    return brand;
  }

  // Checks ownership only; a thread of another user is reported exactly like one that does not
  // exist. The returned object is the stored one, so changes to it are kept.
  function threadFor(user: Caller, threadId: string): ThreadState {
    const thread = threads.get(threadId);
    if (!thread || thread.ownerId !== user.id) throw new HttpError(404, `No thread ${threadId} for this user.`);
    return thread;
  }

  // Creates the thread and stores it at once, so call this only after the input has been checked;
  // a later failure would leave an empty thread behind.
  function newThread(user: Caller, brandId: string, title: string, kind: ThreadState['kind'], parentThreadId?: string): ThreadState {
    const now = new Date().toISOString();
    const thread: ThreadState = {
      id: `thr-${randomUUID()}`,
      brandId,
      ownerId: user.id,
      title,
      kind,
      ...(parentThreadId ? { parentThreadId } : {}),
      createdAt: now,
      updatedAt: now,
      messages: [],
      proposals: [],
    };
    threads.set(thread.id, thread);
    return thread;
  }

  // Falls back to an empty object for brands without records, which lets each route supply its own
  // default with `??` instead of testing for the brand first.
  function recordsOf(brandId: string) {
    return fixture.brandRecords?.[brandId] ?? {};
  }

  const router = new Router();
  // Wraps a handler so that `caller` runs before it. When the token is refused the handler is not
  // entered, which is why handlers can take `user` for granted.
  const authed =
    (handler: (ctx: RequestContext, user: Caller) => unknown): RouteHandler =>
    (ctx) =>
      handler(ctx, caller(ctx));
  // Like `authed`, with a required header on top. The token is checked first, so a request lacking
  // both the token and the header gets 401, not 400.
  const vaultRoute =
    (handler: (ctx: RequestContext, user: Caller) => unknown): RouteHandler =>
    (ctx) => {
      const user = caller(ctx);
      if (ctx.req.headers['x-varnu-surface'] !== 'desktop') {
        throw new HttpError(400, 'The vault answers only requests with the header "x-varnu-surface: desktop".');
      }
      return handler(ctx, user);
    };

  router.add('GET', '/health', () => ({ ok: true, service: 'varnu-api-stand-in' }));

  router.add(
    'GET',
    '/domains',
    authed((_ctx, user) => ({
      data: visibleBrands(user).map((brand) => {
        // The membership list decides who sees a brand and is not part of the answer. The null
        // defaults on the next line come before the spread, so a brand's own `favicon` or `group`
        // replaces them.
        const { members: _members, ...rest } = brand;
        return { favicon: null, group: null, ...rest };
      }),
    })),
  );

  router.add(
    'GET',
    '/users/me',
    authed((_ctx, user) => ({
      data: {
        id: user.id,
        email: user.account?.email ?? user.email,
        full_name: user.account?.full_name ?? null,
        avatar_url: user.account?.avatar_url ?? null,
        role: user.account?.role ?? 'member',
      },
    })),
  );

  // Creates the entry on first use, starting from the account's language. Because even a read
  // stores it, a user who has only fetched preferences already shows up in `exportState`. The
  // stored object is returned, and the PUT route relies on that when it assigns the new language.
  const preferenceOf = (user: Caller) => {
    let p = preferences.get(user.id);
    if (!p) {
      p = { interface_language: user.account?.interface_language ?? null };
      preferences.set(user.id, p);
    }
    return p;
  };
  router.add('GET', '/user/preferences', authed((_ctx, user) => ({ data: { ...preferenceOf(user) } })));
  router.add(
    'PUT',
    '/user/preferences',
    authed(async (ctx, user) => {
      const body = await ctx.json();
      const language = body.interface_language;
      if (language !== 'ko' && language !== 'en') throw new HttpError(400, '"interface_language" must be "ko" or "en".');
      const p = preferenceOf(user);
      p.interface_language = language;
      return { data: { ...p } };
    }),
  );

  router.add(
    'GET',
    '/channels',
    authed((ctx, user) => {
      const brand = brandFor(user, ctx.url.searchParams.get('domainId'));
      // The fixture's `brandId` is taken off each channel and handed out as `domain_id`, the name
      // used on the wire.
      return {
        data: (fixture.channels ?? []).filter((c) => c.brandId === brand.id).map(({ brandId: _b, ...c }) => ({ domain_id: brand.id, ...c })),
      };
    }),
  );

  // Agenda
  router.add(
    'GET',
    '/api/agenda/:domainId/card',
    authed((ctx, user) => {
      const brand = brandFor(user, ctx.params.domainId);
      const card = recordsOf(brand.id).agendaCard ?? { agentName: 'Sompa', title: brand.name, inbox: { needsYou: [], news: [] } };
      // The key joins user and brand, so one user's visit does not mark the inbox as seen for
      // colleagues on the same brand. The field is added after the card is copied, and only when a
      // visit was recorded.
      const seen = inboxSeen.get(`${user.id}|${brand.id}`);
      return { ...structuredClone(card), ...(seen ? { inboxSeenAt: seen } : {}) };
    }),
  );
  router.add(
    'POST',
    '/api/agenda/:domainId/inbox/seen',
    authed((ctx, user) => {
      const brand = brandFor(user, ctx.params.domainId);
      const at = new Date().toISOString();
      inboxSeen.set(`${user.id}|${brand.id}`, at);
      return { inboxSeenAt: at };
    }),
  );
  router.add(
    'POST',
    '/api/agenda/:domainId/room',
    authed(async (ctx, user) => {
      const brand = brandFor(user, ctx.params.domainId);
      // The body is optional here. A blank one is not valid JSON, so it is treated as `{}`, and
      // the language then falls back to `ko`.
      const body = (await ctx.text()).trim() ? await ctx.json() : {};
      const lang = body.lang ?? 'ko';
      if (lang !== 'ko' && lang !== 'en') throw new HttpError(400, '"lang" must be "ko" or "en".');
      // Each user has one room per brand, so repeated calls return the same thread id. `lang`
      // shapes the title only when the room is created; asking again with `en` for a room made
      // with `ko` returns the Korean title.
      const existing = [...threads.values()].find((t) => t.kind === 'room' && t.brandId === brand.id && t.ownerId === user.id);
      const room = existing ?? newThread(user, brand.id, lang === 'en' ? `${brand.name} with Sompa` : `${brand.name} · 솜파`, 'room');
      return { threadId: room.id, title: room.title };
    }),
  );
  router.add(
    'GET',
    '/api/agenda/:domainId/automations',
    authed((ctx, user) => ({ automations: structuredClone(recordsOf(brandFor(user, ctx.params.domainId).id).automations ?? []) })),
  );

  // Threads
  router.add(
    'GET',
    '/api/chat/threads',
    authed((ctx, user) => {
      const brand = brandFor(user, ctx.url.searchParams.get('domainId'));
      // Odd values are clamped rather than refused: `limit=500` becomes 100, `limit=-5` becomes 1,
      // and both `limit=0` and `limit=abc` become 20, because 0 and NaN fall through the `||`.
      const limit = Math.min(100, Math.max(1, Number(ctx.url.searchParams.get('limit') ?? 20) || 20));
      const offset = Math.max(0, Number(ctx.url.searchParams.get('offset') ?? 0) || 0);
      // Newest first. The timestamps are compared as text, which matches time order as long as
      // they share one ISO format. Paging comes after the filters, so `offset` counts only threads
      // the caller can list.
      const list = [...threads.values()]
        .filter((t) => t.brandId === brand.id && t.ownerId === user.id && t.kind !== 'side')
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt))
        .slice(offset, offset + limit)
        .map((t) => ({ id: t.id, title: t.title, createdAt: t.createdAt, updatedAt: t.updatedAt }));
      return { threads: list };
    }),
  );
  router.add(
    'GET',
    '/api/chat/threads/:threadId/messages',
    authed((ctx, user) => ({ messages: structuredClone(threadFor(user, ctx.params.threadId ?? '').messages) })),
  );

  // Side chat (agent-ask)
  router.add(
    'POST',
    '/api/chat/agent-ask',
    authed(async (ctx, user) => {
      const body = await ctx.json();
      const brand = brandFor(user, requiredString(body, 'domainId', 100));
      const message = requiredString(body, 'message', 100_000).trim();
      const threadId = optionalString(body, 'threadId', 200);
      const parentThreadId = optionalString(body, 'parentThreadId', 200);
      // Called for its check alone: it throws 404 when the parent is not the caller's own thread.
      // The parent id is stored only if a new side thread is created on the next line.
      if (parentThreadId) threadFor(user, parentThreadId);
      const thread = threadId ? threadFor(user, threadId) : newThread(user, brand.id, message.slice(0, 60), 'side', parentThreadId);
      const now = new Date().toISOString();
      // Stored before the scripted outcome is chosen, so a failed turn keeps the user's question
      // in the thread without an assistant reply.
      thread.messages.push({ id: `m-${randomUUID()}`, role: 'user', content: message });
      thread.updatedAt = now;
      // The message text steers the script. The word boundaries mean "please fail" triggers the
      // failure while "failure" does not. The outcome is an ordinary answer with status `failed`,
      // not an HTTP error.
      if (/\bfail\b/i.test(message)) {
        return { data: { threadId: thread.id, status: 'failed', error: 'The agent could not answer (scripted failure).' } };
      }
      let proposals: Array<{ id: string; summary: string }> | undefined;
      let reply = `Side answer: ${message}`;
      if (/\bpropose\b/i.test(message)) {
        proposals = [
          { id: `prop-${randomUUID().slice(0, 8)}`, summary: 'Add an llms.txt file to the site' },
          { id: `prop-${randomUUID().slice(0, 8)}`, summary: 'Submit the sitemap to Search Console' },
        ];
        // The thread keeps its own copies with an `approved` flag, for the approve route to look
        // up by id later. The objects sent to the client do not carry the flag.
        thread.proposals.push(...proposals.map((p) => ({ ...p, approved: false })));
        reply = 'I propose two changes; approve them to run.';
      }
      thread.messages.push({ id: `m-${randomUUID()}`, role: 'assistant', content: reply });
      return { data: { threadId: thread.id, status: 'completed', reply, ...(proposals ? { proposals } : {}) } };
    }),
  );
  router.add(
    'POST',
    '/api/chat/agent-ask/approve',
    authed(async (ctx, user) => {
      const body = await ctx.json();
      brandFor(user, requiredString(body, 'domainId', 100));
      const thread = threadFor(user, requiredString(body, 'threadId', 200));
      requiredString(body, 'approval', 500);
      const ids = body.proposalIds;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
        throw new HttpError(400, '"proposalIds" must be a non-empty list of proposal ids.');
      }
      // Looks up all ids before the next line marks any of them, so one unknown id gives 404 and
      // leaves every proposal in the request as it was.
      const chosen = ids.map((id) => {
        const proposal = thread.proposals.find((p) => p.id === id);
        if (!proposal) throw new HttpError(404, `No proposal ${id} in this thread.`);
        return proposal;
      });
      for (const p of chosen) p.approved = true;
      const reply = `Ran ${chosen.length} approved action${chosen.length === 1 ? '' : 's'}: ${chosen.map((p) => p.summary).join('; ')}.`;
      thread.messages.push({ id: `m-${randomUUID()}`, role: 'assistant', content: reply });
      thread.updatedAt = new Date().toISOString();
      return { data: { threadId: thread.id, status: 'completed', reply } };
    }),
  );

  // Acknowledgements of desktop actions
  router.add(
    'POST',
    '/api/chat/desktop-action/ack',
    authed(async (ctx, user) => {
      const body = await ctx.json();
      const requestId = requiredString(body, 'requestId', 200);
      const status = body.status;
      if (typeof status !== 'string' || !ACK_STATUSES.has(status)) {
        throw new HttpError(400, '"status" must be "ok", "error", "denied" or "timeout".');
      }
      const error = optionalString(body, 'error', 10_000);
      const pending = pendingActions.get(requestId);
      // An acknowledgement counts only if the request was issued, belongs to this user and has not
      // been acknowledged before. A wait that timed out does not close the request: a late first
      // acknowledgement is still accepted. Nothing is awaited between this test and setting
      // `acked`, so two simultaneous posts cannot both pass.
      const accepted = Boolean(pending && pending.userId === user.id && !pending.acked);
      if (pending && accepted) pending.acked = true;
      const ack: RecordedAck = {
        requestId,
        status,
        ...('result' in body ? { result: body.result } : {}),
        ...(error !== undefined ? { error } : {}),
        userId: user.id,
        accepted,
        receivedAt: new Date().toISOString(),
      };
      // Recorded whether accepted or not, so that duplicates and strays can be inspected. Later
      // lookups must therefore check `accepted`, as `waitForAck` does.
      acknowledgements.push(ack);
      if (accepted) {
        const waiters = ackWaiters.get(requestId) ?? [];
        // The list is taken off the map before the callbacks run. Each callback ends in `finish`,
        // which then finds nothing left to clean up, and the loop goes over an array that nobody
        // is changing.
        ackWaiters.delete(requestId);
        for (const w of waiters) w(ack);
      }
      return { accepted };
    }),
  );

  // Waits for the accepted acknowledgement of one request and gives null on timeout or abort
  // instead of rejecting. Checking the past list and adding the waiter happen in one synchronous
  // stretch, so an acknowledgement cannot slip in between and be missed.
  function waitForAck(requestId: string, timeoutMs: number, signal?: AbortSignal): Promise<RecordedAck | null> {
    const already = acknowledgements.find((a) => a.requestId === requestId && a.accepted);
    if (already) return Promise.resolve(already);
    return new Promise((resolve) => {
      const list = ackWaiters.get(requestId) ?? [];
      // The single exit for all three endings: acknowledgement, timeout and abort. Whichever comes
      // first clears the timer and the listener and removes only its own waiter, leaving others
      // waiting for the same id in place.
      const finish = (ack: RecordedAck | null) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const rest = (ackWaiters.get(requestId) ?? []).filter((w) => w !== waiter);
        if (rest.length) ackWaiters.set(requestId, rest);
        else ackWaiters.delete(requestId);
        resolve(ack);
      };
      const waiter = (ack: RecordedAck) => finish(ack);
      const onAbort = () => finish(null);
      const timer = setTimeout(() => finish(null), timeoutMs);
      // Keeps an unanswered wait, which may last minutes, from holding the Node process open by
      // itself.
      timer.unref();
      signal?.addEventListener('abort', onAbort, { once: true });
      list.push(waiter);
      ackWaiters.set(requestId, list);
    });
  }

  // The chat stream
  router.add(
    'POST',
    '/api/chat',
    authed(async (ctx, user) => {
      const body = await ctx.json();
      const brand = brandFor(user, requiredString(body, 'domainId', 100));
      const message = requiredString(body, 'message', 200_000);
      const threadIdText = optionalString(body, 'threadId', 200);
      const existing = threadIdText ? threadFor(user, threadIdText) : undefined;
      // `threadFor` checks the owner but not the brand, and one user can have threads in several
      // brands, so the match is tested here.
      if (existing && existing.brandId !== brand.id) throw new HttpError(400, 'The thread belongs to another brand.');
      if (body.attachments !== undefined && !Array.isArray(body.attachments)) throw new HttpError(400, '"attachments" must be a list.');
      if (body.desktopCapabilities !== undefined && !isRecord(body.desktopCapabilities)) {
        throw new HttpError(400, '"desktopCapabilities" must be an object.');
      }
      const { scenario, match } = pickScenario(message);
      // A refusing scenario answers with plain JSON and its own status. It is settled before a
      // thread or a stream exists, so a refused message leaves only a chat request record.
      if (scenario.refuse) {
        const refusal = scenario.refuse(match);
        chatRequests.push({ userId: user.id, body, scenario: scenario.name, receivedAt: new Date().toISOString() });
        sendJson(ctx.res, refusal.status, refusal.body);
        return undefined;
      }
      // Must stay ahead of the thread and the `SseWriter`: an error thrown here can still end the
      // request as a normal HTTP error and leaves no thread, stream or chat request record.
      scenario.validate?.(match);
      chatRequests.push({ userId: user.id, body, scenario: scenario.name, receivedAt: new Date().toISOString() });

      const thread = existing ?? newThread(user, brand.id, message.trim().slice(0, 60) || 'New chat', 'chat');
      const sse = new SseWriter(ctx.res);
      const record: StreamRecord = { threadId: thread.id, userId: user.id, scenario: scenario.name, status: 'open', events: 0, bytes: 0 };
      streams.push(record);
      const agentCtx: ScenarioContext = {
        message,
        threadId: thread.id,
        userId: user.id,
        sse,
        // Given to the scenario so it can ask the desktop to act. With `wait` it resolves to the
        // acknowledgement, or to null after `ackTimeoutMs` or when the client disconnects. Without
        // `wait` it resolves to null as soon as the event is sent.
        requestAction: async (request, wait) => {
          const issued: IssuedActionRequest = {
            type: 'desktop-action-request',
            requestId: `act-${randomUUID()}`,
            ...request,
            userId: user.id,
            threadId: thread.id,
          };
          actionRequests.push(issued);
          // Registered before the event is sent; otherwise a fast client could acknowledge a
          // request that is not yet known and be turned down.
          pendingActions.set(issued.requestId, { ...issued, acked: false });
          const { userId: _u, threadId: _t, ...event } = issued;
          await sse.send(event);
          return wait ? waitForAck(issued.requestId, ackTimeoutMs, sse.signal) : null;
        },
      };
      try {
        // Goes out ahead of any scenario output, so a client that started without a thread id
        // learns which thread the reply belongs to.
        await sse.send({ type: 'thread-id', threadId: thread.id });
        const result = await scenario.run!(agentCtx, match);
        if (!sse.aborted) await sse.send({ type: 'finish', finishReason: 'stop' });
        const now = new Date().toISOString();
        // Both messages are stored together once the scenario has returned, even if the client
        // left meanwhile. If the scenario throws, neither is stored, though a newly created thread
        // remains in the list.
        thread.messages.push({ id: `m-${randomUUID()}`, role: 'user', content: message });
        thread.messages.push({
          id: `m-${randomUUID()}`,
          role: 'assistant',
          content: result.text,
          ...(result.toolCalls ? { toolCalls: result.toolCalls } : {}),
        });
        thread.updatedAt = now;
      } catch (err) {
        // The stream is already open, so a failure is reported as an `error` event followed by a
        // `finish` event with reason `error`. After a disconnect there is nobody to tell, and both
        // are skipped.
        if (!sse.aborted) {
          await sse.send({ type: 'error', message: err instanceof Error ? err.message : String(err) });
          await sse.send({ type: 'finish', finishReason: 'error' });
        }
      } finally {
        // Updates the record that was put in `streams` at the start. The counters are read here,
        // after the last event, so the `finish` or `error` events are included.
        record.status = sse.aborted ? 'aborted' : 'completed';
        record.events = sse.events;
        record.bytes = sse.bytes;
        sse.end();
      }
      return undefined;
    }),
  );

  // Index status, visibility, Google connection
  router.add(
    'GET',
    '/index-status/:domainId/surfaces',
    authed((ctx, user) => ({ surfaces: structuredClone(recordsOf(brandFor(user, ctx.params.domainId).id).surfaces ?? []) })),
  );
  router.add(
    'GET',
    '/index-status/:domainId/articles',
    authed((ctx, user) => {
      const brand = brandFor(user, ctx.params.domainId);
      const q = ctx.url.searchParams;
      const verdict = q.get('verdict');
      const limitText = q.get('limit');
      // Stricter than the thread list: a missing `limit` means 10, but `0`, `101`, `2.5` and an
      // empty value are refused with 400 instead of being clamped.
      const limit = limitText === null ? 10 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100) throw new HttpError(400, '"limit" must be a whole number from 1 to 100.');
      const channelId = q.get('channelId');
      // Both filters run before the cut, so `limit` counts matching articles. An absent or empty
      // `verdict` or `channelId` does not filter.
      const items = (recordsOf(brand.id).articles ?? [])
        .filter((a) => !verdict || a.verdict === verdict)
        .filter((a) => !channelId || a.channelId === channelId)
        .slice(0, limit);
      return { items: structuredClone(items) };
    }),
  );
  router.add(
    'GET',
    '/visibility/:domainId/latest',
    authed((ctx, user) => structuredClone(recordsOf(brandFor(user, ctx.params.domainId).id).visibility ?? { geo_score: null, data: null })),
  );
  router.add(
    'GET',
    '/google/auth/status/:domainId',
    authed((ctx, user) => {
      const brand = brandFor(user, ctx.params.domainId);
      return structuredClone(googleStatus.get(brand.id) ?? { connected: false, needsReconnect: false, scopes: [], services: {} });
    }),
  );

  // Prompt prediction (staff and founders only)
  router.add(
    'POST',
    '/api/sompa/predict',
    authed(async (ctx, user) => {
      // The role comes from the fixture account, so a token without a matching account is refused
      // with 403. This happens before the body is read.
      const role = user.account?.role;
      if (role !== 'staff' && role !== 'founder') throw new HttpError(403, 'Prompt prediction is only available to staff and founders.');
      const body = await ctx.json();
      const requestId = requiredString(body, 'request_id', 200);
      const mode = body.mode;
      if (mode !== 'complete_draft' && mode !== 'next_prompt') throw new HttpError(400, '"mode" must be "complete_draft" or "next_prompt".');
      const draft = body.draft;
      if (!isRecord(draft) || typeof draft.text !== 'string' || typeof draft.revision !== 'number') {
        throw new HttpError(400, '"draft" must be {text, revision}.');
      }
      if (body.messages !== undefined && !Array.isArray(body.messages)) throw new HttpError(400, '"messages" must be a list.');
      // Repeats the request's identifiers and draft revision in both kinds of answer, so a client
      // can tell whether a prediction still fits its current draft. `expires_at` is in whole Unix
      // seconds, 30 seconds ahead.
      const echo = {
        request_id: requestId,
        session_id: body.session_id ?? null,
        connection_id: body.connection_id ?? null,
        context_revision: body.context_revision ?? null,
        draft_revision: draft.revision,
        expires_at: Math.floor(Date.now() / 1000) + 30,
      };
      if (/abstain/i.test(draft.text)) return { status: 'abstained', ...echo };
      // The completion is appended to the draft as it stands, so the leading space depends on how
      // the draft ends: "Check my site" gets " and suggest fixes.", while "Check my site " gets
      // "and suggest fixes.". For `next_prompt` the draft text plays no part in the suggestion.
      const completion =
        mode === 'next_prompt' ? 'Check whether AI crawlers can read my site.' : /\s$/.test(draft.text) ? 'and suggest fixes.' : ' and suggest fixes.';
      return { status: 'suggested', ...echo, completion };
    }),
  );

  // Cloud vault
  router.add('GET', '/api/vault/secrets', vaultRoute((_ctx, user) => ({ data: vault.listSecrets(user.id), configured: true })));
  router.add(
    'POST',
    '/api/vault/secrets',
    vaultRoute(async (ctx, user) => ({ data: vault.saveSecret(user.id, await ctx.json()), configured: true })),
  );
  router.add(
    'DELETE',
    '/api/vault/secrets/:id',
    vaultRoute((ctx, user) => ({ data: vault.deleteSecret(user.id, ctx.params.id ?? ''), configured: true })),
  );
  router.add(
    'GET',
    '/api/vault/audit',
    vaultRoute((ctx, user) => ({ data: vault.listAudit(user.id, readAuditLimit(ctx.url.searchParams.get('limit'))) })),
  );
  router.add('GET', '/api/vault/devices', vaultRoute((_ctx, user) => ({ data: vault.listDevices(user.id) })));
  router.add('POST', '/api/vault/devices', vaultRoute(async (ctx, user) => ({ data: vault.registerDevice(user.id, await ctx.json()) })));
  router.add('DELETE', '/api/vault/devices/:id', vaultRoute((ctx, user) => ({ data: vault.deleteDevice(user.id, ctx.params.id ?? '') })));
  // Unlike the other vault routes, this one returns the vault's result as it is, without a `data`
  // wrapper. The user id comes from the token here too, not from the body.
  router.add('POST', '/api/vault/resolve-relay', vaultRoute(async (ctx, user) => vault.resolveRelay(user.id, await ctx.json())));

  const running = await startHttpServer({ label: 'api stand-in', router, afterRequest: options.onChange }, options.host ?? '127.0.0.1', options.port ?? 0);

  return {
    url: running.origin,
    acknowledgements,
    // The outside version of the wait. It passes no abort signal, so a null result can only mean
    // the time ran out, and that becomes an error naming the request id.
    waitForAck: async (requestId, timeoutMs = 10_000) => {
      const ack = await waitForAck(requestId, timeoutMs);
      if (!ack) throw new Error(`No acknowledgement of ${requestId} within ${timeoutMs} ms.`);
      return ack;
    },
    actionRequests,
    chatRequests,
    streams,
    vault,
    // The array is new but its threads are the live objects; use `exportState` for copies that
    // later requests will not change.
    threads: () => [...threads.values()],
    setGoogleAuthStatus: (brandId, status) => {
      if (!UUID.test(brandId)) throw new Error(`Not a brand id: ${brandId}`);
      googleStatus.set(brandId, structuredClone(status));
      // This change does not arrive as a request, so the server's `afterRequest` hook does not
      // fire and `onChange` has to be called by hand.
      options.onChange?.();
    },
    // The threads, preferences and Google statuses are copied, so the result can be saved while
    // the server keeps running. Acknowledgements, action requests, chat requests and stream
    // records are not included and start empty in the next run.
    exportState: () => ({
      threads: [...threads.values()].map((t) => structuredClone(t)),
      preferences: Object.fromEntries([...preferences].map(([id, p]) => [id, { ...p }])),
      inboxSeen: Object.fromEntries(inboxSeen),
      googleAuthStatus: Object.fromEntries([...googleStatus].map(([id, g]) => [id, structuredClone(g)])),
      vault: vault.exportState(),
    }),
    close: async () => {
      // Drops the registered callbacks so that a late acknowledgement no longer reaches them.
      // Their timers are left alone and still end each wait with null if the process lives that
      // long.
      for (const waiters of ackWaiters.values()) waiters.length = 0;
      await running.close();
    },
  };
}
