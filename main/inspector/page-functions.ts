// The inspector's page functions as the protocol carries them: the bundled function table is
// evaluated once per document in the inspector's world (`PAGE_FUNCTIONS_SOURCE`, whose value is
// the table), and every later call runs one function of that table by reference, on a node of
// the same world as its receiver (`CALL_PAGE_FUNCTION`, called on the table with the function's
// name, the node and the function's arguments).
import functionsBundle from '../page-scripts/inspector-functions?pagescript';

export type InspectorPageFunction =
  | 'snapToInteractiveAncestorFn'
  | 'hoverSummaryFn'
  | 'describePickedElementFn'
  | 'clearPickMark'
  | 'preparePickedActionFn'
  | 'extractPickedHtmlFn'
  | 'extractPickedTableFn'
  | 'queryAllInPickedFn';

/** One expression whose value is the table of page functions; nothing is left on the global object. */
export const PAGE_FUNCTIONS_SOURCE = `(() => { var __vrnInspectorExports = {}; ${functionsBundle}; return __vrnInspectorExports.fns; })()`;

/**
 * Runs one function of the table (the receiver) on a node: `name`, then the node, then the
 * function's own arguments. The protocol refuses a node of another script world.
 */
export const CALL_PAGE_FUNCTION = 'function (name, node) { return this[name].apply(node, Array.prototype.slice.call(arguments, 2)); }';
