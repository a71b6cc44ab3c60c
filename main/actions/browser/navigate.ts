// navigate: loads an http(s) address in the tab and waits for the state asked for.
import { parseHttpUrl } from '../../base/urls';
import { runPageScript } from '../../cdp/page-script';
import { PAGE_CALL_GRACE_MS } from '../actionability';
import { buildWaitForReadyStateScript } from '../helper-scripts';
import { num, oneOf, paramsOf, text } from './params';
import { BACKEND, DEFAULT_NAVIGATE_TIMEOUT_MS, TRANSPORT_MESSAGES, fail, ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({
  url: text,
  waitUntil: oneOf(['commit', 'domcontentloaded', 'load', 'networkidle']),
  timeoutMs: num,
});

export const navigate = defineBrowserAction({
  name: 'navigate',
  schema,
  risk: 'navigation',
  pageless: true,
  async run(p, rt) {
    const { tab, page, cdp } = rt;
    const url = parseHttpUrl(p.url ?? '').href;
    const waitUntil = p.waitUntil ?? 'domcontentloaded';
    const timeoutMs = p.timeoutMs ?? DEFAULT_NAVIGATE_TIMEOUT_MS;
    // The hook is awaited and the tab can close meanwhile, so the page is checked again before it
    // is loaded.
    await rt.hooks.onBeforeNavigate?.(tab, url);
    if (page.isDestroyed()) return fail(TRANSPORT_MESSAGES.tabClosed);
    await page.loadURL(url);
    if (waitUntil !== 'commit') {
      try {
        // The outer limit outlasts the script's own by the grace period, which lets the script end
        // its wait first. A negative timeoutMs counts as 0 here and cannot eat into the grace.
        await runPageScript(tab, page, cdp, buildWaitForReadyStateScript(waitUntil, timeoutMs), {
          timeoutMs: Math.max(0, timeoutMs) + PAGE_CALL_GRACE_MS,
        });
      } catch {
        // The wait is a courtesy: the page has loaded.
      }
      // This second wait has the full timeoutMs of its own, so networkidle can take about twice
      // that time. It is skipped when no protocol session is attached.
      if (waitUntil === 'networkidle' && cdp.isAttached(tab)) {
        try {
          await cdp.waitForNetworkIdle(tab, { idleMs: 250, timeoutMs });
        } catch {
          // As above.
        }
      }
    }
    if (page.isDestroyed()) return fail(TRANSPORT_MESSAGES.tabClosed);
    // The address is the one the page now has, which a redirect may have changed. waitUntil
    // repeats the state asked for and does not prove that it was reached.
    return ok({ url: page.getURL(), title: page.getTitle(), waitUntil, backend: BACKEND });
  },
});
