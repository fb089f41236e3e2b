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
 * Waits until nothing in `frame` is still moving: no CSS animation or transition of finite length
 * (fades, slides) runs, and the navigator's route transitions, which the module drives frame by
 * frame (a page's slide, a dialog's entrance), have come to rest. What axe reads or a test
 * measures is then what stays on screen. Endless animations (spinners) are left to run.
 */
export async function animationsSettled(frame: Frame): Promise<void> {
  // No named functions inside: the script runner's transform would wrap them in a helper that
  // the page does not have.
  await frame.evaluate(async () => {
    let lastMotion: string | null = null;
    // A finished fade may start the next (a dialog after its barrier): look again until none.
    for (let round = 0; round < 100; round++) {
      const moving = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (moving.length > 0) {
        await Promise.allSettled(moving.map((a) => a.finished));
        lastMotion = null;
        continue;
      }
      // What the navigator writes on its layers each frame while a route moves (the slide, a
      // dialog's fade): the same two frames apart means it has stopped.
      const motion = Array.from(
        document.querySelectorAll<HTMLElement>('.nav-layer'),
        (layer) => layer.style.opacity + layer.style.transform,
      ).join('|');
      if (motion === lastMotion) return;
      lastMotion = motion;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
}
