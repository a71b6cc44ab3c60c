// detach_debugger: ends the tab's protocol session (the next action opens a new one).
import { paramsOf } from './params';
import { BACKEND, ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({});

export const detachDebugger = defineBrowserAction({
  name: 'detach_debugger',
  schema,
  risk: 'read',
  pageless: true,
  async run(_p, rt) {
    rt.cdp.detach(rt.tab);
    return ok({ detached: true, backend: BACKEND });
  },
});
