// Steps and measures that the shell page's user-level tests share: how much of a box a native
// view covers and the check that a view lies over its slot, a drag of a resize handle with real
// pointer events, typing an address into a browser pane, and the browser tabs' native views.
import type { Locator, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import type { HostView } from '../../../main/platform';
import type { ShellRuntime } from '../../../main/shell/composition-root';
import { overlayPageOf } from './overlay-page';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The share of `box` that the view's applied bounds cover. */
export function overlap(view: Box, box: Box): number {
  const width = Math.max(0, Math.min(view.x + view.width, box.x + box.width) - Math.max(view.x, box.x));
  const height = Math.max(0, Math.min(view.y + view.height, box.y + box.height) - Math.max(view.y, box.y));
  return (width * height) / (box.width * box.height);
}

/** Drags a handle sideways with real pointer events, in small steps. */
export async function dragHandle(page: Page, handle: Locator, dx: number): Promise<void> {
  const grip = (await handle.boundingBox())!;
  const startX = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(startX + (dx * step) / 12, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Waits until the view is shown and covers at least 90 % of the slot's box; with `withinSlot`
 * also that it reaches no further right than the slot.
 */
export async function expectOverSlot(view: () => HostView | undefined, slot: Locator, options: { withinSlot?: boolean } = {}): Promise<void> {
  await vi.waitFor(
    async () => {
      const shown = view();
      expect(shown).toBeDefined();
      const area = await slot.boundingBox();
      expect(area).not.toBeNull();
      expect(shown!.isVisible()).toBe(true);
      expect(overlap(shown!.getBounds(), area!)).toBeGreaterThanOrEqual(0.9);
      if (options.withinSlot) {
        const bounds = shown!.getBounds();
        expect(bounds.x + bounds.width).toBeLessThanOrEqual(Math.round(area!.x + area!.width) + 1);
      }
    },
    { timeout: 10_000 },
  );
}

const ADDRESS_ENTRY = '주소 입력 또는 방문 기록 검색';

/** Opens the address entry of the browser pane in `scope` (drawn in the overlay page), types `url` and goes there. */
export async function enterAddress(scope: Page | Locator, runtime: ShellRuntime, url: string): Promise<void> {
  await scope.getByRole('button', { name: ADDRESS_ENTRY }).click();
  const address = overlayPageOf(runtime).getByRole('textbox', { name: ADDRESS_ENTRY });
  await address.fill(url);
  await address.press('Enter');
}

/** The native views of the workspace's browser tabs (and the agent browser), by tab id. */
export function workspaceViewsOf(runtime: ShellRuntime): Map<string, HostView> {
  return (runtime.views as unknown as { workspaceViews: Map<string, HostView> }).workspaceViews;
}
