import type { Locator, Page } from '@playwright/test';

/**
 * Drags a record card horizontally by `dx` with the mouse, as a finger would. The card is
 * measured only once it has stopped moving (a page still sliding in, a list still settling), and
 * again just before the press, so the drag starts on the card and not where it was.
 */
export async function swipeCard(page: Page, card: Locator, dx: number): Promise<void> {
  const content = card.locator('.rl-swipe-content');
  // A trial hover only waits: for the card to be visible, stable across animation frames, and the
  // one the pointer would reach.
  await content.hover({ trial: true });
  const box = await content.boundingBox();
  if (!box) throw new Error(`card not on screen: ${card.toString()}`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y);
  await page.mouse.up();
}
