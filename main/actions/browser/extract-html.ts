// extract_html: the HTML and text of an element (an inspector pick first), or of the page.
import { runPageScript } from '../../cdp/page-script';
import { trimmedText } from '../../base/values';
import { storedTargetOfPick } from './inspector-port';
import { buildPageContentScript } from '../helper-scripts';
import { paramsOf, trimmed } from './params';
import { BACKEND, isPickRef, ok, refOrSelector } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ ref: trimmed, selector: trimmed });

export const extractHtml = defineBrowserAction({
  name: 'extract_html',
  schema,
  risk: 'read',
  async run(p, rt) {
    let selector = p.selector;
    // The inspector is asked only when it holds a record of this pick for this tab. Any other
    // reference, or a transport without an inspector, goes straight to the page script below.
    if (isPickRef(p.ref) && rt.inspector?.getPickedNode(rt.tab, p.ref)) {
      const picked = await rt.inspector.extractPickedNodeHtml(rt.tab, rt.page, p.ref);
      if (picked.status === 'ok') return ok({ ...picked.result, resolvedVia: 'cdp_backend_node', backend: BACKEND });
      // A selector given by the caller wins over the one stored with the pick. A miss changes
      // nothing, and both cases go on to the page script with the original ref.
      if (picked.status === 'stale') selector = selector ?? storedTargetOfPick(picked.record).selector;
    }
    return ok(await runPageScript(rt.tab, rt.page, rt.cdp, buildPageContentScript(selector ?? null, p.ref ?? null)));
  },
  repl: {
    name: 'extract', arity: 1,
    step(args) {
      // Blank or non-text input gives no label, and the target key is then left out.
      const target = trimmedText(args[0]);
      return { params: refOrSelector(args[0]), ...(target !== undefined ? { target } : {}) };
    },
  },
});
