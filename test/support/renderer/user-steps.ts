// Steps and measures that the shell page's user-level tests share: how much of a box a native
// view covers, and a drag of a resize handle with real pointer events.
import type { Locator, Page } from 'playwright-core';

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
