// snapshot: the page's interactive elements with their references, in full or as a delta.
import { bool, num, oneOf, paramsOf } from './params';
import { asParams, ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({
  maxElements: num,
  maxTextExcerptChars: num,
  axDepth: num,
  axTimeoutMs: num,
  tokenBudget: num,
  useAXTree: bool,
  compactDelta: bool,
  mode: oneOf(['auto', 'full', 'delta']),
});

/**
 * The params may carry members that are not options, so only these keys reach the engine. A new
 * option must be added both to the schema and here.
 */
const OPTION_KEYS = ['maxElements', 'maxTextExcerptChars', 'axDepth', 'axTimeoutMs', 'tokenBudget', 'useAXTree', 'compactDelta', 'mode'] as const;

export const snapshot = defineBrowserAction({
  name: 'snapshot',
  schema,
  risk: 'read',
  pageless: true,
  async run(p, rt) {
    const options: Record<string, unknown> = {};
    // The test is for undefined, so false and 0 are passed on as given.
    for (const key of OPTION_KEYS) if (p[key] !== undefined) options[key] = p[key];
    return ok(await rt.snapshotEngine.captureEmbedded(rt.tab, rt.page, rt.cdp, options));
  },
  repl: {
    name: 'snapshot', arity: 1,
    step(args, run) {
      // The run's compactDelta is only a default: with true there, a script's { compactDelta:
      // false } still gives false.
      return { params: { ...(typeof run.compactDelta === 'boolean' ? { compactDelta: run.compactDelta } : {}), ...asParams(args[0]) } };
    },
  },
});
