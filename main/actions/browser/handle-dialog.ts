// handle_dialog: accepts or dismisses the page's open dialog.
import { bool, paramsOf, text } from './params';
import { ok } from './support';
import { defineBrowserAction } from './types';

export const schema = paramsOf({ accept: bool, promptText: text });

export const handleDialog = defineBrowserAction({
  name: 'handle_dialog',
  schema,
  risk: 'write',
  pageless: true,
  async run(p, rt) {
    // The dialog is accepted unless accept is exactly false, so an absent or malformed flag
    // accepts too. An empty promptText is still passed on; only an absent one is left out.
    return ok(await rt.cdp.handleDialog(rt.tab, rt.page, { accept: p.accept !== false, ...(p.promptText !== undefined ? { promptText: p.promptText } : {}) }));
  },
});
