// network_requests: the page's requests kept by the protocol session.
import { bool, paramsOf } from './params';
import { ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ clear: bool });

export const networkRequests = defineBrowserAction({
  name: 'network_requests',
  schema,
  risk: 'read',
  pageless: true,
  async run(p, rt) {
    // The comparison gives the session a plain boolean: true clears the kept requests, while
    // false, an absent flag and a value of the wrong kind all leave clear off.
    return ok(await rt.cdp.getNetworkRequests(rt.tab, rt.page, p.clear === true));
  },
  repl: { name: 'networkRequests', arity: 1, step: (args) => ({ params: { clear: args[0] === true } }) },
});
