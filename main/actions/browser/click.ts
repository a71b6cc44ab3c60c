// click: a target (reference, selector, semantic locator or inspector pick) waited on until
// actionable, or a point; trusted input through the protocol session, the page-script click
// as the fallback.
import { z } from 'zod';
import { errorMessage } from '../../base/errors';
import { normalizeReplTarget, replTargetLabel } from './repl-target';
import { bool, num, oneOf, paramsOf, targetShape } from './params';
import {
  BACKEND,
  TRANSPORT_MESSAGES,
  asParams,
  domClick,
  checkLiveDomConsequential,
  fail,
  hasTarget,
  ok,
  pageAfter,
  paramsDenial,
  pointOf,
  resolveTarget,
  targetOf,
  type Target,
} from './support';
import { defineBrowserAction } from './types';

/**
 * A `modifiers` value that is not an array is caught and becomes undefined, so it costs the click
 * its modifiers but does not reject the action.
 */
export const schema = paramsOf({
  ...targetShape,
  x: num,
  y: num,
  button: oneOf(['left', 'right', 'middle']),
  clickCount: num,
  modifiers: z.array(z.unknown()).optional().catch(undefined),
  trusted: bool,
  clear: bool,
  autoWait: bool,
  timeoutMs: num,
  requireStable: bool,
  waitForIdle: bool,
});

export const click = defineBrowserAction({
  name: 'click',
  schema,
  risk: 'guarded_ui',
  async run(p, rt) {
    const { tab, page } = rt;
    const target = targetOf(p);
    const withTarget = hasTarget(target);
    const point = pointOf(p);
    if (!withTarget && !point) return fail(TRANSPORT_MESSAGES.noClickTarget);
    // A guarded click must name one place only. Given both, the point would set the coordinates
    // while the live check looked at the target's element, so the check could pass for something
    // other than what is clicked.
    if (rt.guarded) {
      if (withTarget && point) return fail(TRANSPORT_MESSAGES.clickTargetAndPoint);
      const denial = paramsDenial(rt, 'click', p);
      if (denial) return denial;
    }
    let x = point?.x ?? 0;
    let y = point?.y ?? 0;
    // Read before the click as a fallback for the result, in case the page reports no address or
    // title afterwards.
    let notedUrl = page.getURL();
    let notedTitle = page.getTitle();
    let resolvedVia: 'cdp_backend_node' | undefined;
    let acting: Target = target;
    if (withTarget) {
      const found = await resolveTarget(rt, p, target, 'click', p.clear !== false);
      if (found.failure) return found.failure;
      acting = found.target;
      resolvedVia = found.resolvedVia;
      // Checked after resolving, because it needs the element context found there, and before any
      // input is sent.
      const denial = await checkLiveDomConsequential(rt, 'click', p, { elementContext: found.elementContext });
      if (denial) return denial;
      // An explicit point wins over the resolved position; with a target alone, the resolved
      // coordinates replace the initial 0, 0.
      if (!point) {
        x = found.x;
        y = found.y;
      }
      notedUrl = found.url || notedUrl;
      notedTitle = found.title || notedTitle;
    } else {
      const denial = await checkLiveDomConsequential(rt, 'click', p, point ? { point } : {});
      if (denial) return denial;
    }
    // The page-script click needs an element, so a bare point goes on to protocol input even when
    // `trusted` is false.
    if (p.trusted === false && withTarget) return domClick(rt, acting);
    try {
      await rt.cdp.dispatchClick(tab, page, x, y, {
        button: p.button === 'right' || p.button === 'middle' ? p.button : 'left',
        ...(p.clickCount !== undefined ? { clickCount: p.clickCount } : {}),
        ...(p.modifiers !== undefined ? { modifiers: p.modifiers } : {}),
      });
    } catch (error) {
      // Falls back only when the caller left `trusted` open and gave a target without a point.
      // With `trusted: true` the error is returned instead, so success never hides an untrusted
      // click, and a requested point is not swapped for the element.
      if (withTarget && p.trusted !== true && !point) return domClick(rt, acting);
      return fail(errorMessage(error, String(error)) || TRANSPORT_MESSAGES.clickFailed);
    }
    const after = pageAfter(page);
    return ok({
      ok: true,
      trusted: true,
      x,
      y,
      url: after.url || notedUrl,
      title: after.title || notedTitle,
      backend: BACKEND,
      ...(resolvedVia ? { resolvedVia } : {}),
    });
  },
  repl: {
    name: 'click', arity: 2,
    changesPage: true,
    guarded: true,
    step(args) {
      // The options are spread last, so a key given in both arguments takes its value from the
      // second.
      const params = { ...normalizeReplTarget(args[0]), ...asParams(args[1]) };
      return { params, target: labelOf(params) };
    },
  },
});

/** The step label of a click or fill: targetLabel, else ref, else selector, else name. */
export function labelOf(params: Record<string, unknown>): string | undefined {
  // Only string members are handed on: `{ ref: 5, name: 'Save' }` is labelled from the name alone.
  return replTargetLabel({
    ...(typeof params.targetLabel === 'string' ? { targetLabel: params.targetLabel } : {}),
    ...(typeof params.ref === 'string' ? { ref: params.ref } : {}),
    ...(typeof params.selector === 'string' ? { selector: params.selector } : {}),
    ...(typeof params.name === 'string' ? { name: params.name } : {}),
  });
}
