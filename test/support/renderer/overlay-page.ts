// The overlay page of a running shell as Playwright drives it: popup menus opened from the shell
// page are drawn there, above the native views.
import type { Page } from 'playwright-core';
import type { ChromiumWebContents } from '../../../main/platform/chromium/web-contents';
import type { ShellRuntime } from '../../../main/shell/composition-root';

export function overlayPageOf(runtime: ShellRuntime): Page {
  const page = (runtime.overlay.getWebContents() as ChromiumWebContents | null)?.driver?.page;
  if (!page) throw new Error('The overlay page has no driver.');
  return page;
}

/** Clicks an item of the open popup once the overlay shows it. */
export async function chooseInOverlay(runtime: ShellRuntime, role: 'menuitem' | 'menuitemradio' | 'radio', name: string | RegExp): Promise<void> {
  const page = overlayPageOf(runtime);
  await page.getByRole(role, { name }).first().click({ timeout: 10_000 });
}
