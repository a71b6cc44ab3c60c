// scroll: a wheel at a point through the protocol session, else the window scrolled.
import { runPageScript } from '../../cdp/page-script';
import { num, paramsOf } from './params';
import { BACKEND, DEFAULT_SCROLL_DELTA_Y, asParams, ok, pointOf } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ deltaX: num, deltaY: num, x: num, y: num });

export const scroll = defineBrowserAction({
  name: 'scroll',
  schema,
  risk: 'read',
  async run(p, rt) {
    // The schema admits only finite numbers, so the rounded deltas can be written into the script
    // text below as number literals; 99.6 becomes 100.
    const deltaY = Math.round(p.deltaY ?? DEFAULT_SCROLL_DELTA_Y);
    const deltaX = Math.round(p.deltaX ?? 0);
    const point = pointOf(p);
    // A point needs both x and y; with only one of them the window is scrolled instead.
    if (point) {
      await rt.cdp.dispatchWheel(rt.tab, rt.page, point.x, point.y, deltaX, deltaY);
      return ok({ scrolledViaCdp: true, deltaX, deltaY, backend: BACKEND });
    }
    // The instant behavior finishes the scroll before the next statement, so the scrollY returned
    // is the new position.
    const script =
      `(() => { window.scrollBy({ left: ${deltaX}, top: ${deltaY}, behavior: 'instant' }); ` +
      'const root = document.documentElement; ' +
      'return { scrollY: Math.round(window.scrollY), scrollHeight: root ? root.scrollHeight : 0, innerHeight: window.innerHeight }; })()';
    return ok(await runPageScript(rt.tab, rt.page, rt.cdp, script));
  },
  repl: {
    name: 'scroll', arity: 2,
    step(args) {
      // The first argument wins over a deltaY among the options: (300, { deltaY: 50 }) scrolls by
      // 300.
      const deltaY = typeof args[0] === 'number' && Number.isFinite(args[0]) ? args[0] : DEFAULT_SCROLL_DELTA_Y;
      return { params: { ...asParams(args[1]), deltaY } };
    },
  },
});
