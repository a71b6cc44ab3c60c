// console_logs: the page's console messages kept by the protocol session.
import { bool, paramsOf } from './params';
import { ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ clear: bool });

export const consoleLogs = defineBrowserAction({
  name: 'console_logs',
  schema,
  risk: 'read',
  pageless: true,
  async run(p, rt) {
    // Only a literal true clears the list. An absent flag, or one of the wrong kind that the
    // schema has turned into undefined, goes on as false.
    return ok(await rt.cdp.getConsoleLogs(rt.tab, rt.page, p.clear === true));
  },
  repl: { name: 'consoleLogs', arity: 1, step: (args) => ({ params: { clear: args[0] === true } }) },
});
