// The `page` object of REPL scripts: the methods the browser actions provide, then the REPL's
// own (a vault fill, a guarded navigation and a pause), each with how many arguments it passes on.
import { REPL_ACTION_OPS } from '../actions/browser/registry';

export const REPL_OWN_METHODS: ReadonlyArray<readonly [string, number]> = [
  ['fillSecret', 3],
  ['navigate', 2],
  ['sleep', 1],
];

export const REPL_PAGE_METHODS: ReadonlyArray<readonly [string, number]> = [...REPL_ACTION_OPS, ...REPL_OWN_METHODS];
