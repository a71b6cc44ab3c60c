// Every browser action the embedded transport carries out, one module each. A new action is
// a module beside these (its params schema, risk tier, run and REPL op) and one line here.
import { click } from './click';
import { consoleLogs } from './console-logs';
import { detachDebugger } from './detach-debugger';
import { extractHtml } from './extract-html';
import { extractTable } from './extract-table';
import { focusTab } from './focus-tab';
import { handleDialog } from './handle-dialog';
import { navigate } from './navigate';
import { networkRequests } from './network-requests';
import { press } from './press';
import { queryAll } from './query-all';
import { screenshot } from './screenshot';
import { scroll } from './scroll';
import { snapshot } from './snapshot';
import { type } from './type';
import type { BrowserAction, ReplOp } from './types';
import { waitFor } from './wait-for';

export const BROWSER_ACTIONS: readonly BrowserAction[] = [
  navigate,
  snapshot,
  click,
  type,
  press,
  scroll,
  waitFor,
  extractHtml,
  queryAll,
  extractTable,
  screenshot,
  consoleLogs,
  networkRequests,
  handleDialog,
  detachDebugger,
  focusTab,
];

const BY_NAME: ReadonlyMap<string, BrowserAction> = new Map(BROWSER_ACTIONS.map((action) => [action.name, action]));
const BY_REPL_OP: ReadonlyMap<string, { action: BrowserAction; op: ReplOp }> = new Map(
  BROWSER_ACTIONS.flatMap((action) => (action.repl ? [[action.repl.name, { action, op: action.repl }] as const] : [])),
);

export function browserActionNamed(name: string): BrowserAction | undefined {
  return BY_NAME.get(name);
}

/** The action behind a `page` method of REPL scripts. */
export function browserActionOfReplOp(name: string): { action: BrowserAction; op: ReplOp } | undefined {
  return BY_REPL_OP.get(name);
}

/** Actions that run on a tab without a loaded page. */
export const PAGELESS_BROWSER_ACTIONS: ReadonlySet<string> = new Set(BROWSER_ACTIONS.filter((action) => action.pageless).map((action) => action.name));

/** The `page` methods of REPL scripts that the actions provide, with their arities. */
export const REPL_ACTION_OPS: ReadonlyArray<readonly [string, number]> = [...BY_REPL_OP.values()].map(({ op }) => [op.name, op.arity] as const);
