// The inspector's page functions as the protocol's `functionDeclaration` texts: each runs the
// bundled function table and calls one function on the receiver node with its arguments.
import functionsBundle from '../page-scripts/inspector-functions?pagescript';

export type InspectorPageFunction =
  | 'snapToInteractiveAncestor'
  | 'hoverSummary'
  | 'describePickedElement'
  | 'clearPickMark'
  | 'preparePickedAction'
  | 'extractPickedHtml'
  | 'extractPickedTable'
  | 'queryAllInPicked';

const declarations = new Map<InspectorPageFunction, string>();

export function pageFunctionDeclaration(name: InspectorPageFunction): string {
  let text = declarations.get(name);
  if (!text) {
    text =
      'function () { var __vrnInspectorExports = {}; ' +
      functionsBundle +
      `; return __vrnInspectorExports.fns[${JSON.stringify(name)}].apply(this, arguments); }`;
    declarations.set(name, text);
  }
  return text;
}
