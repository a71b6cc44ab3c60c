import {
  buildPredictionContext,
  createPredictionTransport,
  draftHoldsSecret,
  PromptPredictionController,
  SompaPredictionError,
  type PredictionInput,
  type PredictionRequest,
  type PredictionResponse,
} from './prompt-prediction';

const context = buildPredictionContext('thread-1', [{ id: 'm1', role: 'user', content: 'hello' }]);
const input = (over: Partial<PredictionInput> = {}): PredictionInput => {
  const value = over.value ?? 'Check my';
  return { value, revision: 1, context, enabled: true, focused: true, composing: false, selectionStart: value.length, selectionEnd: value.length, ...over };
};
const answerFor = (request: PredictionRequest, over: Partial<PredictionResponse> = {}): PredictionResponse => ({
  status: 'suggested',
  request_id: request.request_id,
  session_id: request.session_id,
  connection_id: null,
  context_revision: request.context_revision,
  draft_revision: request.draft.revision,
  expires_at: Date.now() / 1000 + 30,
  completion: ' site',
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function controllerWith(transport: (request: PredictionRequest, init: { signal: AbortSignal }) => Promise<PredictionResponse>) {
  const requests: PredictionRequest[] = [];
  const controller = new PromptPredictionController({
    transport: (request, init) => {
      requests.push(request);
      return transport(request, init);
    },
  });
  return { controller, requests };
}

describe('PromptPredictionController', () => {
  it('asks once after a 350 ms pause and shows a valid answer; accept appends it exactly', async () => {
    const { controller, requests } = controllerWith(async (request) => answerFor(request));
    controller.update(input());
    controller.update(input());
    await vi.advanceTimersByTimeAsync(349);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ mode: 'complete_draft', connection_id: null, draft: { text: 'Check my', revision: 1 }, session_id: 'thread-1' });
    expect(controller.getSnapshot()).toMatchObject({ status: 'suggested', visibleCompletion: ' site' });
    expect(controller.accept()).toMatchObject({ value: 'Check my site', suffix: ' site' });
    expect(controller.getSnapshot().status).toBe('idle');
  });

  it('drops a late answer for an older draft: typing on aborts the request and its answer never shows', async () => {
    let release: (() => void) | null = null;
    const signals: AbortSignal[] = [];
    const { controller, requests } = controllerWith(
      (request, { signal }) =>
        new Promise((resolve) => {
          signals.push(signal);
          release = () => resolve(answerFor(request, { completion: ' stale' }));
        }),
    );
    controller.update(input({ value: 'Check', revision: 1 }));
    await vi.advanceTimersByTimeAsync(350);
    expect(controller.getSnapshot().status).toBe('loading');
    controller.update(input({ value: 'Check m', revision: 2 }));
    expect(signals[0]!.aborted).toBe(true);
    release!();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot()).toMatchObject({ status: 'idle', visibleCompletion: '' });
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['another draft revision', { draft_revision: 9 }],
    ['a missing connection id', { connection_id: undefined }],
    ['an expired answer', { expires_at: Date.now() / 1000 - 1 }],
    ['an abstention', { status: 'abstained' as const }],
    ['a blank completion', { completion: '   ' }],
    ['another request id', { request_id: 'other' }],
  ])('drops %s silently', async (_name, over) => {
    const { controller } = controllerWith(async (request) => answerFor(request, over));
    controller.update(input());
    await vi.advanceTimersByTimeAsync(350);
    expect(controller.getSnapshot()).toMatchObject({ status: 'idle', visibleCompletion: '' });
  });

  it('asks nothing without focus, while composing, with the caret inside the text, or when disabled', async () => {
    const { controller, requests } = controllerWith(async (request) => answerFor(request));
    for (const over of [{ focused: false }, { composing: true }, { selectionStart: 2, selectionEnd: 2 }, { enabled: false }]) {
      controller.update(input({ ...over, value: `draft ${JSON.stringify(over)}` }));
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(requests).toHaveLength(0);
  });

  it('ends a request unanswered after 15 s as unavailable, and keeps to 20 requests a minute', async () => {
    const { controller, requests } = controllerWith(() => new Promise(() => undefined));
    controller.update(input());
    await vi.advanceTimersByTimeAsync(350 + 15_000);
    expect(controller.getSnapshot()).toMatchObject({ status: 'unavailable', error: 'prediction_timeout', visibleCompletion: '' });
    for (let n = 2; n <= 21; n += 1) {
      controller.update(input({ value: `draft ${n}`, revision: n }));
      await vi.advanceTimersByTimeAsync(351);
    }
    expect(requests).toHaveLength(20);
  });

  it('hides a suggestion when it expires, at most after 60 s', async () => {
    const { controller } = controllerWith(async (request) => answerFor(request, { expires_at: Date.now() / 1000 + 300 }));
    controller.update(input());
    await vi.advanceTimersByTimeAsync(350);
    expect(controller.getSnapshot().status).toBe('suggested');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(controller.getSnapshot().status).toBe('suggested');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.getSnapshot().status).toBe('idle');
  });
});

describe('buildPredictionContext', () => {
  it('keeps the last 30 non-blank messages, each cut to its last 4000 characters, and the last 80 of the session id', () => {
    const messages = Array.from({ length: 45 }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', content: i % 9 === 0 ? '  ' : `msg ${i}` }));
    messages[44] = { id: 'm44', role: 'user', content: 'x'.repeat(10_000) };
    const built = buildPredictionContext('s'.repeat(100), messages);
    expect(built.messages).toHaveLength(30);
    expect(built.messages.at(-1)!.content).toHaveLength(4000);
    expect(built.messages.at(-1)!.origin).toBe('human');
    expect(built.session_id).toHaveLength(80);
    expect(built.context_revision).toBe('30:m44:4000');
    expect(buildPredictionContext(null, []).context_revision).toBe('0:0:0');
    expect(buildPredictionContext(null, []).session_id).toBe('desktop-new-thread');
  });
});

describe('createPredictionTransport', () => {
  afterEach(() => {
    delete (globalThis as { varnuDesktop?: unknown }).varnuDesktop;
  });
  it.each([
    ['no token', () => null, undefined, 'unauthenticated', 401],
    ['no bridge', () => 't', undefined, 'desktop_bridge_unavailable', 503],
    ['a failed proxy call', () => 't', { ok: false, status: 0, errorText: 'down' }, 'prediction_request_failed', 502],
    ['an invalid body', () => 't', { ok: true, status: 200, data: { status: 'maybe' } }, 'invalid_response', 502],
  ])('fails with %s', async (_name, token, reply, code, status) => {
    if (reply) (globalThis as { varnuDesktop?: unknown }).varnuDesktop = { api: { request: async () => reply } };
    const transport = createPredictionTransport(token);
    const failure = await transport({} as PredictionRequest, { signal: new AbortController().signal }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SompaPredictionError);
    expect(failure).toMatchObject({ code, status });
  });

  it('posts to the prediction endpoint with the 20 s time-out', async () => {
    const request = vi.fn(async () => ({ ok: true, status: 200, data: { status: 'abstained' } }));
    (globalThis as { varnuDesktop?: unknown }).varnuDesktop = { api: { request } };
    await createPredictionTransport(() => 'tok')({ request_id: 'r' } as PredictionRequest, { signal: new AbortController().signal });
    expect(request).toHaveBeenCalledWith('/api/sompa/predict', { method: 'POST', accessToken: 'tok', timeoutMs: 20_000, body: '{"request_id":"r"}' });
  });
});

describe('draftHoldsSecret', () => {
  it.each([
    ['use {{vault:shop-admin}} to sign in', true],
    ['my key is sk-proj-4fT9aQ2xLm8Zk3Wc7Yb1', true],
    ['API_KEY=abc123', true],
    ['password: hunter2', true],
    ['open https://x.test/?token=abc123', true],
    ['ghp_16C7e42F292c6912E7710c838347Ae178B4a', true],
    ['Check why my sitemap is not indexed', false],
    ['https://shop.test/products/blue-shirt?color=blue', false],
    ['Compare the password reset page with the login page', false],
  ])('%j holds a secret: %s', (text, expected) => {
    expect(draftHoldsSecret(text)).toBe(expected);
  });
});
