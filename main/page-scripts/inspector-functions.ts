// The page functions of the element inspector, bundled into one script. The inspector runs it
// inside a function declaration that names the function to call; the bundle hands its table
// of functions to that declaration through the local `__vrnInspectorExports`, so nothing is
// left on the page's global object.
import { useGlobals } from './dom-core';
import { clearPickMark, describePickedElement, hoverSummary, snapToInteractiveAncestor } from './inspector-describe';
import { extractPickedHtml, extractPickedTable, preparePickedAction, queryAllInPicked } from './inspector-picked-ops';
import { capturePageGlobals } from './page-globals';

declare const __vrnInspectorExports: { fns?: Record<string, (this: Node, ...args: unknown[]) => unknown> };

useGlobals(capturePageGlobals(window));
__vrnInspectorExports.fns = {
  snapToInteractiveAncestor,
  hoverSummary,
  describePickedElement,
  clearPickMark,
  preparePickedAction,
  extractPickedHtml,
  extractPickedTable,
  queryAllInPicked,
};
