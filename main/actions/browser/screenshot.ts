// screenshot: the tab's page (or all of it) as JPEG or PNG.
import { bool, num, oneOf, paramsOf } from './params';
import { asParams, ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ format: oneOf(['png', 'jpeg']), quality: num, fullPage: bool });

export const screenshot = defineBrowserAction({
  name: 'screenshot',
  schema,
  risk: 'read',
  async run(p, rt) {
    // Anything but an exact 'png' gives JPEG, also an absent or unknown format. Quality is passed
    // on whenever it is given, whatever the format, and its key is left out otherwise.
    return ok(
      await rt.cdp.captureScreenshot(rt.tab, rt.page, {
        format: p.format === 'png' ? 'png' : 'jpeg',
        ...(p.quality !== undefined ? { quality: p.quality } : {}),
        fullPage: p.fullPage === true,
      }),
    );
  },
  repl: { name: 'screenshot', arity: 1, step: (args) => ({ params: asParams(args[0]) }) },
});
