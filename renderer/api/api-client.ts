// The renderer's API client: one small function per server endpoint, each taking the caller's
// current access token, and the two chat-stream wrappers. Every call goes through the bridge
// (`api.request`, `api.startChatStream`, `api.abortChatStream`); the main process serves it
// with its API proxy. The client keeps no state, never retries and never refreshes tokens.
//
// Two failure styles, fixed per function: strict functions fail with an error whose message is
// meant for display; quiet functions never fail and give their neutral value.
import type { ApiResponse } from '../../common/api';
import type { DesktopActionAck } from '../../common/chat';
import type { ApiRequestOptions } from '../../common/api';
import type { ChatStreamRequest, ChatStreamStartResult } from '../../common/chat';
import type { InterfaceLanguage } from '../../common/preferences';
import { getDesktopBridge } from './desktop-bridge';
import type {
  AgendaAutomation,
  AgendaCard,
  AgentRoom,
  BrandDomain,
  ChatThread,
  BrandChannel,
  GoogleAuthStatus,
  IndexSurfaces,
  NotIndexedArticle,
  ThreadMessage,
  UserProfile,
  VisibilitySummary,
} from './records';

/** The outcome of a desktop action as the server takes it back. */
export type DesktopActionResult = Omit<DesktopActionAck, 'requestId'>;

/**
 * Fallback sentences for the strict functions. `failureMessage` adds the status, as in "… (500)",
 * so these texts carry no number or closing punctuation.
 */
export const DOMAINS_FAILED_MESSAGE = '도메인 목록을 불러오지 못했습니다';
export const THREADS_FAILED_MESSAGE = '대화 목록을 불러오지 못했습니다';
export const MESSAGES_FAILED_MESSAGE = '대화 내용을 불러오지 못했습니다';
export const INDEX_SURFACES_FAILED_MESSAGE = '색인 지면 정보를 불러오지 못했습니다';
export const NOT_INDEXED_FAILED_MESSAGE = '미색인 글 목록을 불러오지 못했습니다';

/**
 * A parsed JSON object whose members are still unchecked; `unknown` forces a test or a cast before
 * use.
 */
type Json = Record<string, unknown>;

/** Percent-encodes one caller-supplied path segment or query value. */
const seg = (value: string): string => encodeURIComponent(value);

/**
 * `typeof` gives 'object' for null and arrays as well, so both are ruled out explicitly. Callers
 * rely on this to read members without throwing.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the array itself is checked; the elements are cast to `T` unverified. Anything else,
 * including undefined and null, becomes a new empty array.
 */
function listOr<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The request options the client sets: the token always, the method off GET, a JSON body where listed. */
function requestOptions(accessToken: string, method?: string, body?: unknown): ApiRequestOptions {
  const options: ApiRequestOptions = { accessToken };
  // GET is left implicit, so a request without `method` is a plain read.
  if (method && method !== 'GET') options.method = method;
  // Only undefined means "no body"; null would be serialised and sent as the text "null".
  if (body !== undefined) options.body = JSON.stringify(body);
  return options;
}

/**
 * Looks up the bridge on each call and throws synchronously when there is none. The callers are
 * async functions, so their own callers see a rejection.
 */
function call(path: string, options: ApiRequestOptions): Promise<ApiResponse> {
  return getDesktopBridge().api.request(path, options);
}

/**
 * Prefers the server's text and returns it untrimmed; trimming only decides whether it is blank.
 * With a blank text and status 503 the result is the fallback followed by " (503)".
 */
function failureMessage(response: { errorText?: unknown; status: number }, fallback: string): string {
  if (typeof response.errorText === 'string' && response.errorText.trim() !== '') return response.errorText;
  return `${fallback} (${response.status})`;
}

/** Strict: the 2xx reply's data; throws the display sentence otherwise. */
async function strict(path: string, options: ApiRequestOptions, fallback: string): Promise<unknown> {
  const response = await call(path, options);
  // An error reply becomes an exception here, while an exception from `call` passes through as it
  // is.
  if (!response.ok) throw new Error(failureMessage(response, fallback));
  // May be undefined on a 2xx without a body, so callers test the shape before reading members.
  return response.data;
}

/** Quiet: the 2xx reply's data, or `undefined` for any failure. */
async function quiet(path: string, options: ApiRequestOptions): Promise<{ data: unknown } | undefined> {
  try {
    // The `await` has to stay inside the `try`: it lets the `catch` cover a rejected request as
    // well as the synchronous throw for an absent bridge.
    const response = await call(path, options);
    // The wrapper object keeps a success without a body, `{ data: undefined }`, distinct from a
    // failure, which is plain undefined.
    return response.ok ? { data: response.data } : undefined;
  } catch {
    return undefined;
  }
}

export async function fetchDomains(accessToken: string): Promise<BrandDomain[]> {
  const data = await strict('/domains', requestOptions(accessToken), DOMAINS_FAILED_MESSAGE);
  // The reply's data is the whole body, and the list sits under the body's own `data` key. A body
  // of another shape gives an empty list, not an error.
  return listOr<BrandDomain>(isRecord(data) ? data.data : undefined);
}

export async function fetchUserProfile(accessToken: string): Promise<UserProfile | null> {
  const reply = await quiet('/users/me', requestOptions(accessToken));
  // The optional chaining covers the failure case: an undefined reply fails `isRecord` and leads
  // to null.
  const profile = isRecord(reply?.data) ? reply.data.data : undefined;
  return isRecord(profile) ? (profile as UserProfile) : null;
}

export async function fetchInterfaceLanguage(accessToken: string): Promise<InterfaceLanguage | null> {
  const reply = await quiet('/user/preferences', requestOptions(accessToken));
  const preferences = isRecord(reply?.data) ? reply.data.data : undefined;
  const language = isRecord(preferences) ? preferences.interface_language : undefined;
  // Comparing with the two literals both validates the value and narrows its type; 'ja' or a
  // missing preference gives null.
  return language === 'en' || language === 'ko' ? language : null;
}

export async function saveInterfaceLanguage(accessToken: string, language: InterfaceLanguage): Promise<void> {
  // The outcome is dropped, so the caller can't tell a saved preference from a failed request.
  await quiet('/user/preferences', requestOptions(accessToken, 'PUT', { interface_language: language }));
}

export async function fetchDomainChannels(accessToken: string, domainId: string): Promise<BrandChannel[]> {
  const reply = await quiet(`/channels?domainId=${seg(domainId)}`, requestOptions(accessToken));
  return listOr<BrandChannel>(isRecord(reply?.data) ? reply.data.data : undefined);
}

export async function fetchAgendaCard(accessToken: string, domainId: string): Promise<AgendaCard | null> {
  const reply = await quiet(`/api/agenda/${seg(domainId)}/card`, requestOptions(accessToken));
  // This endpoint has no envelope: the body itself is the card, cast after checking only that it
  // is an object.
  return isRecord(reply?.data) ? (reply.data as AgendaCard) : null;
}

export async function markAgendaInboxSeen(accessToken: string, domainId: string): Promise<string | null> {
  const reply = await quiet(`/api/agenda/${seg(domainId)}/inbox/seen`, requestOptions(accessToken, 'POST'));
  const seenAt = isRecord(reply?.data) ? reply.data.inboxSeenAt : undefined;
  // The timestamp is returned as the string the server sent, with no parsing or format check.
  return typeof seenAt === 'string' ? seenAt : null;
}

export async function openAgentRoom(
  accessToken: string,
  domainId: string,
  language: InterfaceLanguage | string = 'ko',
): Promise<AgentRoom | null> {
  // The parameter accepts any string, but everything other than 'en' is sent as 'ko', including
  // 'ja' and the default.
  const reply = await quiet(
    `/api/agenda/${seg(domainId)}/room`,
    requestOptions(accessToken, 'POST', { lang: language === 'en' ? 'en' : 'ko' }),
  );
  return isRecord(reply?.data) ? (reply.data as AgentRoom) : null;
}

export async function fetchChatThreads(accessToken: string, domainId: string): Promise<ChatThread[]> {
  // Limit and offset are fixed, so at most the first 20 threads are requested and there is no
  // paging.
  const data = await strict(
    `/api/chat/threads?domainId=${seg(domainId)}&limit=20&offset=0`,
    requestOptions(accessToken),
    THREADS_FAILED_MESSAGE,
  );
  return listOr<ChatThread>(isRecord(data) ? data.threads : undefined);
}

export async function fetchThreadMessages(accessToken: string, threadId: string): Promise<ThreadMessage[]> {
  const data = await strict(
    `/api/chat/threads/${seg(threadId)}/messages`,
    requestOptions(accessToken),
    MESSAGES_FAILED_MESSAGE,
  );
  return listOr<ThreadMessage>(isRecord(data) ? data.messages : undefined);
}

/**
 * Posts the result of a desktop action. True only when the server accepted it; an error reply
 * gives false. Fails only when the bridge is missing or the bridge call fails.
 */
export async function acknowledgeDesktopAction(
  accessToken: string,
  requestId: string,
  result: DesktopActionResult,
): Promise<boolean> {
  const body: Json = { requestId, status: result.status };
  // Compared with undefined rather than tested for truthiness, so results such as null, 0 or an
  // empty string are still sent.
  if (result.result !== undefined) body.result = result.result;
  if (result.error !== undefined) body.error = result.error;
  // Uses `call` directly because neither helper fits: `strict` would throw on an error reply, and
  // `quiet` would hide a failed bridge call.
  const response = await call('/api/chat/desktop-action/ack', requestOptions(accessToken, 'POST', body));
  // A success status alone isn't enough; the body must be an object with a truthy `accepted`. A
  // 204 therefore gives false.
  return response.ok && isRecord(response.data) && Boolean(response.data.accepted);
}

export async function fetchIndexSurfaces(accessToken: string, domainId: string): Promise<IndexSurfaces> {
  // Doesn't go through `strict`, which returns only the data, because the status is needed for the
  // message when the body is absent.
  const response = await call(`/index-status/${seg(domainId)}/surfaces`, requestOptions(accessToken));
  if (!response.ok) throw new Error(failureMessage(response, INDEX_SURFACES_FAILED_MESSAGE));
  // There is no neutral value for surfaces, so a success without a body is treated as a failure.
  // Passing just the status selects the fallback sentence, ending in "(204)" for a 204.
  if (response.data === undefined || response.data === null)
    throw new Error(failureMessage({ status: response.status }, INDEX_SURFACES_FAILED_MESSAGE));
  return response.data as IndexSurfaces;
}

export async function fetchNotIndexedArticles(
  accessToken: string,
  domainId: string,
  channelId?: string | null,
  limit = 10,
): Promise<NotIndexedArticle[]> {
  // `URLSearchParams` does the encoding here, so values are passed raw; running them through `seg`
  // first would encode them twice. Insertion order is kept: verdict, limit, then the channel.
  const query = new URLSearchParams({ verdict: 'not_indexed', limit: String(limit) });
  // Null, undefined and an empty string all mean no channel filter.
  if (channelId) query.set('channelId', channelId);
  const data = await strict(
    `/index-status/${seg(domainId)}/articles?${query.toString()}`,
    requestOptions(accessToken),
    NOT_INDEXED_FAILED_MESSAGE,
  );
  return listOr<NotIndexedArticle>(isRecord(data) ? data.items : undefined);
}

/** The score, check time and prompt count of the reply body of `/visibility/<id>/latest?view=summary`. */
export function mapVisibilitySummary(body: unknown): VisibilitySummary | null {
  if (!isRecord(body)) return null;
  // The score arrives either as a bare number or as an object of scores; the object form is
  // reduced to one member first, and the final check below covers both.
  let score: unknown = body.geo_score;
  if (typeof score !== 'number' && isRecord(score)) {
    const scores = score;
    // Picks the first member that is neither undefined nor null, whatever its type. With `{
    // geoScore: 'high', overallScore: 55 }` it picks 'high', which ends as a null score rather
    // than 55.
    const member = ['geoScore', 'geo_score', 'overallScore'].find(
      (name) => scores[name] !== undefined && scores[name] !== null,
    );
    score = member === undefined ? undefined : scores[member];
  }
  // An empty object stands in for absent or malformed data, so the check time and count become
  // null while the score survives.
  const data = isRecord(body.data) ? body.data : {};
  const checkedAt =
    typeof data.checked_at === 'string'
      ? data.checked_at
      : typeof data.created_at === 'string'
        ? data.created_at
        : null;
  let promptCount: number | null = null;
  // An explicit count takes precedence, then `prompt_count`; the length of the result list is used
  // only when neither is a number. A count of 0 is kept, since the test is on type.
  if (typeof data.visibility_result_count === 'number') promptCount = data.visibility_result_count;
  else if (typeof data.prompt_count === 'number') promptCount = data.prompt_count;
  else if (Array.isArray(data.visibility_results)) promptCount = data.visibility_results.length;
  // NaN and the infinities have type number, so the finite check is needed to turn them into null.
  return {
    score: typeof score === 'number' && Number.isFinite(score) ? score : null,
    checkedAt,
    promptCount,
  };
}

export async function fetchVisibilitySummary(
  accessToken: string,
  domainId: string,
): Promise<VisibilitySummary | null> {
  const reply = await quiet(`/visibility/${seg(domainId)}/latest?view=summary`, requestOptions(accessToken));
  // Null has two sources: a failed request, or a successful one whose body isn't an object. An
  // empty object still gives a summary with all three members null.
  return reply ? mapVisibilitySummary(reply.data) : null;
}

export async function fetchGoogleAuthStatus(
  accessToken: string,
  domainId: string,
): Promise<GoogleAuthStatus | null> {
  const reply = await quiet(`/google/auth/status/${seg(domainId)}`, requestOptions(accessToken));
  // Null stands for both a failed request and an unusable body, so it shouldn't be read as "not
  // connected".
  return isRecord(reply?.data) ? (reply.data as GoogleAuthStatus) : null;
}

export async function fetchAutomations(accessToken: string, domainId: string): Promise<AgendaAutomation[]> {
  const reply = await quiet(`/api/agenda/${seg(domainId)}/automations`, requestOptions(accessToken));
  return listOr<AgendaAutomation>(isRecord(reply?.data) ? reply.data.automations : undefined);
}

// ---- The chat stream ----------------------------------------------------------------------------

export interface ChatStreamParams {
  /**
   * Chosen by the caller and passed again to `cancelChatStream` to stop this stream.
   */
  streamId: string;
  accessToken: string;
  /**
   * Travels next to the body in the bridge request, not inside it; null and an empty string both
   * leave it out.
   */
  tabId?: string | null;
  domainId: string;
  message: string;
  /**
   * Without a value the body has no `threadId` key at all, rather than an empty one.
   */
  threadId?: string | null;
  attachments?: readonly unknown[] | null;
  /**
   * Sent as given in every request, with no check for emptiness, unlike the optional members.
   */
  desktopCapabilities: unknown;
}

/** Opens the chat stream; the events arrive on `api.onChatStreamEvent`. Members are sent only when set. */
export async function requestChatStream(params: ChatStreamParams): Promise<ChatStreamStartResult> {
  // Fetched first, so without a bridge the call rejects before any request is built.
  const bridge = getDesktopBridge();
  const body: Json = { domainId: params.domainId, message: params.message };
  if (params.threadId) body.threadId = params.threadId;
  // The spread makes a new array, so the request doesn't share the caller's readonly list.
  if (params.attachments && params.attachments.length > 0) body.attachments = [...params.attachments];
  body.desktopCapabilities = params.desktopCapabilities;
  const request: ChatStreamRequest = { streamId: params.streamId, accessToken: params.accessToken, body };
  if (params.tabId) request.tabId = params.tabId;
  // Resolves with the start result even when the stream is refused, for example `{ ok: false,
  // status: 403 }`; it rejects only if the bridge is absent or its call fails.
  return await bridge.api.startChatStream(request);
}

export async function cancelChatStream(streamId: string): Promise<void> {
  // Rejects when the bridge is absent or the abort call fails, so callers that cancel during
  // cleanup must handle that.
  await getDesktopBridge().api.abortChatStream(streamId);
}
