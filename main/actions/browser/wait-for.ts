// wait_for: an element's state, a text, an address or a quiet network.
import { trimmedText } from '../../base/values';
import { bool, num, paramsOf, targetShape, text } from './params';
import { BACKEND, TRANSPORT_MESSAGES, asParams, fail, ok, semanticLocatorOf } from './support';
import { defineBrowserAction } from './types';

/**
 * The const tuple gives the find below a literal result type, so a matched state needs no cast.
 */
const STATES = ['visible', 'hidden', 'attached', 'detached'] as const;

export const schema = paramsOf({
  ...targetShape,
  waitText: text,
  text,
  waitState: text,
  state: text,
  urlIncludes: text,
  networkIdle: bool,
  idleMs: num,
  timeoutMs: num,
});

export const waitFor = defineBrowserAction({
  name: 'wait_for',
  schema,
  risk: 'read',
  async run(p, rt) {
    const semantic = semanticLocatorOf(p);
    // An empty waitText still wins over text, because ?? passes over only null and undefined.
    const waitText = p.waitText ?? p.text;
    // The first state given counts; an unknown one is no state.
    const given = p.waitState ?? p.state;
    const rawState = STATES.find((state) => state === given);
    // Each condition is added only when it was given, so an absent one is a missing key and not an
    // undefined value. An empty ref or selector is dropped here, while an empty text or
    // urlIncludes is still passed on.
    const result = await rt.actionability.waitForCondition(rt.tab, rt.page, {
      ...(p.ref ? { ref: p.ref } : {}),
      ...(p.selector ? { selector: p.selector } : {}),
      ...(semantic ? { semantic } : {}),
      ...(waitText !== undefined ? { text: waitText } : {}),
      ...(p.urlIncludes !== undefined ? { urlIncludes: p.urlIncludes } : {}),
      ...(rawState ? { state: rawState } : {}),
      ...(p.networkIdle === true ? { networkIdle: true } : {}),
      ...(p.idleMs !== undefined ? { idleMs: p.idleMs } : {}),
      ...(p.timeoutMs !== undefined ? { timeoutMs: p.timeoutMs } : {}),
    });
    if (!result.ok) return fail(result.error || TRANSPORT_MESSAGES.waitNotMet, result);
    return ok({ ...result, backend: BACKEND });
  },
  repl: {
    name: 'waitFor', arity: 1,
    step(args) {
      const params = asParams(args[0]);
      // The step label is the first usable value in this order: a call with text 'Done' and
      // urlIncludes '/ok' is labelled 'Done'. The params themselves go on unchanged.
      const target = [params.selector, params.ref, params.text, params.urlIncludes].map(trimmedText).find((value) => value !== undefined);
      return { params, ...(target !== undefined ? { target } : {}) };
    },
  },
});
