// query_all: chosen fields of every element a selector matches (inside a pick or a reference).
import { runPageScript } from '../../cdp/page-script';
import { trimmedText } from '../../base/values';
import { DEFAULT_QUERY_FIELDS, buildQueryAllScript } from '../helper-scripts';
import { num, paramsOf, textList, trimmed } from './params';
import { BACKEND, TRANSPORT_MESSAGES, asParams, fail, isPickRef, ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ selector: trimmed, ref: trimmed, fields: textList, limit: num });

export const queryAll = defineBrowserAction({
  name: 'query_all',
  schema,
  risk: 'read',
  async run(p, rt) {
    const selector = p.selector;
    if (!selector) return fail(TRANSPORT_MESSAGES.queryAllSelector);
    const fields = p.fields ?? [...DEFAULT_QUERY_FIELDS];
    const limit = p.limit ?? 100;
    if (isPickRef(p.ref) && rt.inspector?.getPickedNode(rt.tab, p.ref)) {
      const picked = await rt.inspector.queryAllInsidePickedNode(rt.tab, rt.page, p.ref, selector, fields, limit);
      // A stale pick lends no stored selector here, because the selector names what to find inside
      // the pick and not the pick itself. Both stale and miss go on to the page script with the
      // ref unchanged.
      if (picked.status === 'ok') return ok({ ...picked.result, resolvedVia: 'cdp_backend_node', backend: BACKEND });
    }
    const reply = await runPageScript(rt.tab, rt.page, rt.cdp, buildQueryAllScript(selector, fields, limit, p.ref ?? null));
    return ok({ ...asParams(reply), backend: BACKEND });
  },
  repl: {
    name: 'queryAll', arity: 3,
    step(args) {
      // The copy keeps the deletes below from changing the object the script passed in.
      const opts = { ...asParams(args[2]) };
      // ref wins over scopeRef. Both raw members are then removed, or the later spread of the
      // options would put an untrimmed or blank ref over this one.
      const ref = trimmedText(opts.ref) ?? trimmedText(opts.scopeRef);
      delete opts.ref;
      delete opts.scopeRef;
      const selector = trimmedText(args[0]) ?? '';
      // For ('a', ['href'], { scopeRef: 'e3', limit: 5 }) this gives selector 'a', fields
      // ['href'], ref 'e3' and limit 5. A selector or fields among the options would override the
      // positional ones.
      const params = { selector, ...(Array.isArray(args[1]) ? { fields: args[1] } : {}), ...(ref !== undefined ? { ref } : {}), ...opts };
      return { params, ...(selector === '' ? {} : { target: selector }) };
    },
  },
});
