// press: one key, with trusted input (the page's input events as the fallback).
import { z } from 'zod';
import { errorMessage } from '../../base/errors';
import { bool, paramsOf } from './params';
import { BACKEND, TRANSPORT_MESSAGES, asParams, checkLiveDomConsequential, fail, ok, paramsDenial } from './support';
import { defineBrowserAction } from './types';

/**
 * A key given as a number becomes text, so 7 is read as '7'. For modifiers only the array is
 * checked; its items stay unknown.
 */
export const schema = paramsOf({
  key: z
    .union([z.string(), z.number().transform(String)])
    .optional()
    .catch(undefined),
  modifiers: z.array(z.unknown()).optional().catch(undefined),
  trusted: bool,
});

export const press = defineBrowserAction({
  name: 'press',
  schema,
  risk: 'guarded_ui',
  async run(p, rt) {
    const { tab, page } = rt;
    const key = p.key ?? '';
    if (key === '') return fail(TRANSPORT_MESSAGES.noKey);
    // The check of the params needs no page script, so it goes first, and the live element is
    // looked up only when it finds nothing to deny.
    const denial = paramsDenial(rt, 'press', p) ?? (await checkLiveDomConsequential(rt, 'press', p));
    if (denial) return denial;
    const modifiersGiven = p.modifiers !== undefined && p.modifiers.length > 0;
    if (p.trusted !== false) {
      try {
        await rt.cdp.dispatchKey(tab, page, key, p.modifiers);
        return ok({ pressed: key, trusted: true, backend: BACKEND });
      } catch (error) {
        // The fallback events below carry no modifiers, so a shortcut would arrive as its bare
        // key. A call with modifiers, or one that insists on trusted input, therefore fails here
        // instead.
        if (p.trusted === true || modifiersGiven) return fail(errorMessage(error, String(error)) || TRANSPORT_MESSAGES.pressFailed);
      }
    }
    await page.sendInputEvent({ type: 'keyDown', keyCode: key });
    // Only a one-character key produces text: 'a' sends keyDown, char and keyUp, while 'Enter'
    // sends just keyDown and keyUp.
    if (key.length === 1) await page.sendInputEvent({ type: 'char', keyCode: key });
    await page.sendInputEvent({ type: 'keyUp', keyCode: key });
    return ok({ pressed: key, backend: BACKEND });
  },
  repl: {
    name: 'press', arity: 2,
    changesPage: true,
    guarded: true,
    step(args) {
      const key = typeof args[0] === 'string' ? args[0] : args[0] === undefined || args[0] === null ? '' : String(args[0]);
      // The key is set after the options, so a key member among them cannot replace the first
      // argument.
      return { params: { ...asParams(args[1]), key }, target: key };
    },
  },
});
