// The page functions of the element inspector, bundled into one script. The inspector
// evaluates it once per document in its own script world, inside an expression whose value is
// the table of functions (handed over through the local `__vrnInspectorExports`, so nothing is
// left on the global object), and then runs the functions of that table by reference.
import { useGlobals } from './dom-core';
import { clearPickMark, describePickedElementFn, hoverSummaryFn, snapToInteractiveAncestorFn } from './inspector-describe';
import { extractPickedHtmlFn, extractPickedTableFn, preparePickedActionFn, queryAllInPickedFn } from './inspector-picked-ops';
import { capturePageGlobals } from './page-globals';

declare const __vrnInspectorExports: { fns?: Record<string, (this: Node, ...args: unknown[]) => unknown> };

useGlobals(capturePageGlobals(window));
__vrnInspectorExports.fns = {
  snapToInteractiveAncestorFn,
  hoverSummaryFn,
  describePickedElementFn,
  clearPickMark,
  preparePickedActionFn,
  extractPickedHtmlFn,
  extractPickedTableFn,
  queryAllInPickedFn,
};
