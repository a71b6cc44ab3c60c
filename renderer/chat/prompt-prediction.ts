// Ghost-text prediction of the chat composers: the controller that debounces, rate-limits,
// sends, validates, shows, expires, accepts and dismisses suggestions; the conversation
// context; the transport over the bridge's API proxy; and the gate that keeps drafts holding
// secrets away from the prediction service.
import { findPlainSecretInValue, isSensitiveKeyName, isVaultReference } from '../../common/vault-refs';
import type { ApiResponse } from '../../common/api';

export const PREDICTION_DEBOUNCE_MS = 350;
export const PREDICTION_MAX_PER_MINUTE = 20;
export const PREDICTION_DEADLINE_MS = 15_000;
export const PREDICTION_DEADLINE_CAP_MS = 30_000;
export const PREDICTION_REQUEST_TIMEOUT_MS = 20_000;
export const PREDICTION_EXPIRY_CAP_MS = 60_000;
export const PREDICTION_PENDING_DELAY_MS = 300;
export const DEFAULT_PREDICTION_SESSION_ID = 'desktop-new-thread';
export const SIDE_PREDICTION_SESSION_ID = 'desktop-side-thread';
const CONTEXT_MESSAGES = 30;
const CONTEXT_MESSAGE_CHARS = 4000;
const SESSION_ID_CHARS = 80;

export interface PredictionContextMessage {
  role: string;
  content: string;
  origin?: 'human';
}

export interface PredictionContext {
  session_id: string;
  context_revision: string;
  messages: PredictionContextMessage[];
}

export interface PredictionInput {
  value: string;
  revision: number;
  context: PredictionContext;
  enabled: boolean;
  focused: boolean;
  composing: boolean;
  selectionStart: number;
  selectionEnd: number;
}

export interface PredictionRequest {
  session_id: string;
  context_revision: string;
  messages: PredictionContextMessage[];
  connection_id: null;
  request_id: string;
  mode: 'complete_draft' | 'next_prompt';
  draft: { text: string; revision: number };
}

export interface PredictionResponse {
  status: 'suggested' | 'abstained';
  request_id?: unknown;
  session_id?: unknown;
  connection_id?: unknown;
  context_revision?: unknown;
  draft_revision?: unknown;
  expires_at?: unknown;
  completion?: unknown;
}

export interface PredictionState {
  status: 'idle' | 'loading' | 'suggested' | 'unavailable';
  candidate?: PredictionResponse;
  error?: string;
  visibleCompletion: string;
}

export type PredictionTransport = (request: PredictionRequest, options: { signal: AbortSignal }) => Promise<PredictionResponse>;

export class SompaPredictionError extends Error {
  readonly code: string;
  readonly status: number;
  constructor(code: string, status: number) {
    super(code);
    this.name = 'SompaPredictionError';
    this.code = code;
    this.status = status;
  }
}

function abortError(): Error {
  const error = new Error('The prediction was aborted.');
  error.name = 'AbortError';
  return error;
}

export function isPredictionResponse(data: unknown): data is PredictionResponse {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const status = (data as { status?: unknown }).status;
  return status === 'suggested' || status === 'abstained';
}

/** The conversation as the prediction service reads it: the last 30 non-blank messages. */
export function buildPredictionContext(
  sessionId: string | null | undefined,
  messages: ReadonlyArray<{ id?: string | number; role: string; content: string }>,
  fallbackSessionId: string = DEFAULT_PREDICTION_SESSION_ID,
): PredictionContext {
  const kept = messages.filter((message) => typeof message.content === 'string' && message.content.trim() !== '').slice(-CONTEXT_MESSAGES);
  const mapped = kept.map((message) => {
    const entry: PredictionContextMessage = { role: message.role, content: message.content.slice(-CONTEXT_MESSAGE_CHARS) };
    if (message.role === 'user') entry.origin = 'human';
    return entry;
  });
  const session = [sessionId, fallbackSessionId, DEFAULT_PREDICTION_SESSION_ID].find((id) => typeof id === 'string' && id !== '') as string;
  const last = messages.length > 0 ? messages[messages.length - 1] : null;
  const lastId = last && last.id !== undefined && last.id !== '' ? String(last.id) : '0';
  const lastLength = mapped[mapped.length - 1]?.content.length ?? 0;
  return {
    session_id: session.slice(-SESSION_ID_CHARS),
    context_revision: `${mapped.length}:${messages.length === 0 ? '0' : lastId}:${lastLength}`,
    messages: mapped,
  };
}

const KEY_PREFIX = /^(?:sk|pk|rk|ghp|gho|ghu|ghs|github_pat|xox[abpr]|AKIA|ASIA|AIza|glpat|hf|eyJ)[-_A-Za-z0-9]/;
const KEY_BODY = /^[A-Za-z0-9_\-+/=.]{24,}$/;
const ASSIGNMENT = /^["']?([A-Za-z][A-Za-z0-9_.-]*)["']?\s*[:=]\s*(\S+)/;

function looksLikeKey(token: string): boolean {
  const bare = token.replace(/^["'`(<[]+|["'`)>\],;.]+$/g, '');
  if (bare.length < 20) return false;
  if (KEY_PREFIX.test(bare) && /\d/.test(bare)) return true;
  if (!KEY_BODY.test(bare)) return false;
  // A long unbroken run of letters, digits and symbols that mixes cases and digits.
  return /[a-z]/.test(bare) && /[A-Z]/.test(bare) && /\d/.test(bare) && bare.length >= 32;
}

/**
 * Whether a draft holds a secret that must not leave for the prediction service: a vault
 * placeholder, a URL carrying a credential, a sensitive `name=value` pair, or a pasted
 * value shaped like an API key or token.
 */
export function draftHoldsSecret(text: string): boolean {
  if (text.trim() === '') return false;
  if (isVaultReference(text)) return true;
  for (const line of text.split(/\r?\n/)) {
    const assignment = ASSIGNMENT.exec(line.trim());
    if (assignment && isSensitiveKeyName(assignment[1]) && assignment[2] !== '') return true;
  }
  for (const token of text.split(/\s+/)) {
    if (token === '') continue;
    if (findPlainSecretInValue(token) !== null) return true;
    const assignment = ASSIGNMENT.exec(token);
    if (assignment && isSensitiveKeyName(assignment[1]) && assignment[2] !== '') return true;
    if (looksLikeKey(token)) return true;
  }
  return false;
}

export interface ControllerOptions {
  transport: PredictionTransport;
  debounceMs?: number;
  maxRequestsPerMinute?: number;
  requestTimeoutMs?: number;
  now?: () => number;
  makeId?: () => string;
}

const IDLE: PredictionState = { status: 'idle', visibleCompletion: '' };

export class PromptPredictionController {
  private options: Required<Omit<ControllerOptions, 'now' | 'makeId'>> & { now: () => number; makeId: () => string };
  private lastInput: PredictionInput | null = null;
  private lastKey: string | null = null;
  private generation = 0;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private deadlineTimer: ReturnType<typeof setTimeout> | null = null;
  private abort: AbortController | null = null;
  private listeners = new Set<() => void>();
  private starts: number[] = [];
  private disposed = false;
  private state: PredictionState = IDLE;

  constructor(options: ControllerOptions) {
    this.options = {
      transport: options.transport,
      debounceMs: options.debounceMs ?? PREDICTION_DEBOUNCE_MS,
      maxRequestsPerMinute: options.maxRequestsPerMinute ?? PREDICTION_MAX_PER_MINUTE,
      requestTimeoutMs:
        options.requestTimeoutMs === undefined ? PREDICTION_DEADLINE_MS : Math.min(options.requestTimeoutMs, PREDICTION_DEADLINE_CAP_MS),
      now: options.now ?? (() => Date.now()),
      makeId: options.makeId ?? (() => crypto.randomUUID()),
    };
  }

  /** The transport is always taken from the latest options. */
  setTransport(transport: PredictionTransport): void {
    this.options.transport = transport;
  }

  getSnapshot = (): PredictionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  emit(state: PredictionState): void {
    if (this.disposed) return;
    const candidate = state.candidate;
    const visible = state.visibleCompletion ?? (typeof candidate?.completion === 'string' ? candidate.completion : '');
    this.state = { ...state, visibleCompletion: visible };
    for (const listener of [...this.listeners]) listener();
  }

  private clearTimers(): void {
    for (const timer of [this.debounceTimer, this.expiryTimer, this.deadlineTimer]) if (timer !== null) clearTimeout(timer);
    this.debounceTimer = this.expiryTimer = this.deadlineTimer = null;
  }

  invalidate(reason?: string): void {
    this.generation += 1;
    this.clearTimers();
    const running = this.abort;
    this.abort = null;
    running?.abort(reason);
  }

  update(input: PredictionInput): void {
    if (this.disposed) return;
    const key = JSON.stringify(input);
    if (key === this.lastKey) return;
    this.lastKey = key;
    this.lastInput = input;
    this.invalidate('input changed');
    if (this.state.status !== 'idle' || this.state.visibleCompletion !== '') this.emit(IDLE);
    const atEnd = input.selectionStart === input.value.length && input.selectionEnd === input.value.length;
    if (!input.enabled || !input.focused || input.composing || !atEnd) return;
    const generation = this.generation;
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.predict(generation, input);
    }, this.options.debounceMs);
  }

  async predict(generation: number, input: PredictionInput): Promise<void> {
    const now = this.options.now();
    this.starts = this.starts.filter((start) => now - start < 60_000);
    if (this.starts.length >= this.options.maxRequestsPerMinute) return;
    this.starts.push(now);
    const abort = new AbortController();
    this.abort = abort;
    const request: PredictionRequest = {
      session_id: input.context.session_id,
      context_revision: input.context.context_revision,
      messages: input.context.messages,
      connection_id: null,
      request_id: this.options.makeId(),
      mode: input.value === '' ? 'next_prompt' : 'complete_draft',
      draft: { text: input.value, revision: input.revision },
    };
    this.emit({ status: 'loading', visibleCompletion: '' });
    if (generation !== this.generation || this.disposed) return;
    this.deadlineTimer = setTimeout(() => {
      this.deadlineTimer = null;
      if (generation !== this.generation) return;
      this.invalidate('prediction_timeout');
      this.emit({ status: 'unavailable', error: 'prediction_timeout', visibleCompletion: '' });
    }, this.options.requestTimeoutMs);
    let response: PredictionResponse;
    try {
      response = await this.options.transport(request, { signal: abort.signal });
    } catch (error) {
      if (this.disposed || abort.signal.aborted || generation !== this.generation) return;
      this.clearDeadline();
      this.emit({ status: 'unavailable', error: error instanceof Error ? error.message : 'prediction_unavailable', visibleCompletion: '' });
      return;
    }
    if (this.disposed || abort.signal.aborted || generation !== this.generation) return;
    this.clearDeadline();
    this.abort = null;
    const expiresAt = typeof response?.expires_at === 'number' ? response.expires_at : Number.NaN;
    const valid =
      response !== null &&
      typeof response === 'object' &&
      response.request_id === request.request_id &&
      response.session_id === request.session_id &&
      response.connection_id === request.connection_id &&
      response.context_revision === request.context_revision &&
      response.draft_revision === input.revision &&
      Number.isFinite(expiresAt) &&
      expiresAt * 1000 > this.options.now() &&
      response.status === 'suggested' &&
      typeof response.completion === 'string' &&
      response.completion.trim() !== '';
    if (!valid) {
      this.emit(IDLE);
      return;
    }
    this.emit({ status: 'suggested', candidate: response, visibleCompletion: response.completion as string });
    if (generation !== this.generation) return;
    const left = Math.min(PREDICTION_EXPIRY_CAP_MS, expiresAt * 1000 - this.options.now());
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = null;
      if (generation === this.generation) this.dismiss();
    }, left);
  }

  private clearDeadline(): void {
    if (this.deadlineTimer !== null) clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }

  accept(): { value: string; suffix: string; requestId: string } | null {
    const input = this.lastInput;
    const candidate = this.state.candidate;
    if (!input || !candidate || this.state.status !== 'suggested') return null;
    const completion = typeof candidate.completion === 'string' ? candidate.completion : '';
    const atEnd = input.selectionStart === input.value.length && input.selectionEnd === input.value.length;
    const expiresAt = typeof candidate.expires_at === 'number' ? candidate.expires_at : Number.NaN;
    if (input.composing || !input.focused || !input.enabled || !atEnd) return null;
    if (!(expiresAt * 1000 > this.options.now())) return null;
    if (this.state.visibleCompletion !== completion) return null;
    this.invalidate('accepted');
    this.emit(IDLE);
    return { value: input.value + completion, suffix: completion, requestId: String(candidate.request_id) };
  }

  dismiss(): void {
    this.invalidate('dismissed');
    if (this.state !== IDLE) this.emit(IDLE);
  }

  dispose(): void {
    this.invalidate('disposed');
    this.disposed = true;
    this.listeners.clear();
  }
}

type BridgeRequest = (path: string, options: Record<string, unknown>) => Promise<ApiResponse>;

/** The bridge's API request function, looked up at the moment of each call. */
export function getBridgeRequest(): BridgeRequest | null {
  try {
    const api = (globalThis as { varnuDesktop?: { api?: { request?: unknown } } }).varnuDesktop?.api;
    const request = api?.request;
    return typeof request === 'function' ? (request.bind(api) as BridgeRequest) : null;
  } catch {
    return null;
  }
}

export function createPredictionTransport(getToken: () => string | null | undefined): PredictionTransport {
  return async (request, { signal }) => {
    if (signal.aborted) throw abortError();
    const token = getToken();
    if (!token) throw new SompaPredictionError('unauthenticated', 401);
    const call = getBridgeRequest();
    if (!call) throw new SompaPredictionError('desktop_bridge_unavailable', 503);
    const pending = call('/api/sompa/predict', {
      method: 'POST',
      accessToken: token,
      timeoutMs: PREDICTION_REQUEST_TIMEOUT_MS,
      body: JSON.stringify(request),
    });
    pending.catch(() => undefined);
    let onAbort: (() => void) | null = null;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
    });
    let reply: ApiResponse;
    try {
      reply = await Promise.race([pending, aborted]);
    } finally {
      if (onAbort) signal.removeEventListener('abort', onAbort);
    }
    if (signal.aborted) throw abortError();
    if (!reply.ok) throw new SompaPredictionError('prediction_request_failed', reply.status || 502);
    if (!isPredictionResponse(reply.data)) throw new SompaPredictionError('invalid_response', 502);
    return reply.data;
  };
}
