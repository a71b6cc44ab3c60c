// extract_table: the rows of a table (an inspector pick first).
import { runPageScript } from '../../cdp/page-script';
import { trimmedText } from '../../base/values';
import { storedTargetOfPick } from './inspector-port';
import { buildExtractTableScript } from '../helper-scripts';
import { num, paramsOf, trimmed } from './params';
import { BACKEND, asParams, isPickRef, ok, refOrSelector } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ ref: trimmed, selector: trimmed, maxRows: num });

export const extractTable = defineBrowserAction({
  name: 'extract_table',
  schema,
  risk: 'read',
  async run(p, rt) {
    let selector = p.selector;
    // The default of 200 rows is set here once, so the inspector and the page script get the same
    // limit.
    const maxRows = p.maxRows ?? 200;
    if (isPickRef(p.ref) && rt.inspector?.getPickedNode(rt.tab, p.ref)) {
      const picked = await rt.inspector.extractPickedNodeTable(rt.tab, rt.page, p.ref, maxRows);
      if (picked.status === 'ok') return ok({ ...picked.result, resolvedVia: 'cdp_backend_node', backend: BACKEND });
      // The node is gone, so the page script gets the caller's selector or, failing that, the one
      // captured with the pick.
      if (picked.status === 'stale') selector = selector ?? storedTargetOfPick(picked.record).selector;
    }
    const reply = await runPageScript(rt.tab, rt.page, rt.cdp, buildExtractTableScript(selector ?? null, maxRows, p.ref ?? null));
    // A reply that is not a record, such as null or an array, adds nothing, and the result then
    // holds the backend alone.
    return ok({ ...asParams(reply), backend: BACKEND });
  },
  repl: {
    name: 'extractTable', arity: 2,
    step(args) {
      // Options come last and override the first argument: ('#a', { maxRows: 5 }) gives {
      // selector: '#a', maxRows: 5 }.
      return { params: { ...refOrSelector(args[0]), ...asParams(args[1]) }, target: trimmedText(args[0]) ?? 'table' };
    },
  },
});
