// The sandbox bootstrap as the text the engine evaluates: the bundled bootstrap module inside
// the function `bootstrapVmRuntime`, whose value is `initSession`.
import bootstrapBundle from './sandbox-bootstrap?pagescript';

export const replBootstrapScript: string = [
  '(function bootstrapVmRuntime() {',
  '"use strict";',
  'let __varnuReplExport;',
  `${bootstrapBundle};`,
  'return __varnuReplExport;',
  '})()',
].join('\n');
