import type { Frame, Page } from '@playwright/test';

// Waits for what moves on screen to stop, for the browser tests and the screenshot script alike.

/**
 * Waits until the host has finished sliding engine `id`'s page in, so that what a test measures
 * in it stays where it was measured. A page that is gone, or drawn without motion, is settled.
 */
export async function pageSettled(page: Page, id: number): Promise<void> {
  await page.evaluate(async (engine) => {
    const layer = document.querySelector(`section[data-engine-id="${engine}"]`);
    if (!layer) return;
    // A cancelled animation rejects `finished`; either way it no longer moves the page.
    await Promise.allSettled(layer.getAnimations().map((animation) => animation.finished));
  }, id);
}

/**
 * Waits until nothing in `frame` is still moving by a CSS animation or transition of finite
 * length (fades, slides, a dialog's entrance): what axe reads or a test measures is then what
 * stays on screen. Endless ones (spinners) are left to run.
 */
export async function animationsSettled(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    // A finished fade may start the next (a dialog after its barrier): look again until none.
    for (let round = 0; round < 10; round++) {
      const moving = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (moving.length === 0) return;
      await Promise.allSettled(moving.map((a) => a.finished));
    }
  });
}
