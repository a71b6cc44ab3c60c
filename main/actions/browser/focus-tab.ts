// focus_tab: brings the tab forward and gives its page the keyboard focus.
import { paramsOf } from './params';
import { BACKEND, TRANSPORT_MESSAGES, fail, ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({});

export const focusTab = defineBrowserAction({
  name: 'focus_tab',
  schema,
  risk: 'write',
  pageless: true,
  async run(_p, rt) {
    const { tab, page } = rt;
    const url = page.getURL();
    // Being pageless, the action can be run on a tab that has loaded nothing, so an empty or blank
    // address is answered with a failure before any focus moves.
    if (!url || url === 'about:blank') {
      return fail(TRANSPORT_MESSAGES.noFocusPage, { focused: false, empty: true, url: '', backend: BACKEND });
    }
    // The hook is optional; without it only the page itself takes the focus.
    rt.hooks.onFocusTab?.(tab, page);
    if (!page.isDestroyed()) page.focus();
    return ok({ focused: true, backend: BACKEND, url: page.getURL(), title: page.getTitle() });
  },
});
