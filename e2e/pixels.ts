/*
 * Decodes two PNG buffers in a throwaway browser context, where an image and a canvas yield raw
 * pixels, and hands only the count back to the test process.
 */
import type { Browser } from '@playwright/test';

/** How many pixels of two screenshots of one size differ by more than a faint shade. */
export async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([first, second]) => {
        const pixels = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/png;base64,${base64}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context2d = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context2d.drawImage(image, 0, 0);
          return context2d.getImageData(0, 0, image.width, image.height).data;
        };
        const [x, y] = await Promise.all([pixels(first), pixels(second)]);
        // Unequal pixel totals cannot be paired, so the result exceeds every finite limit.
        if (x.length !== y.length) return Number.POSITIVE_INFINITY;
        let count = 0;
        // Four bytes a pixel, RGBA; alpha at i + 3 is not compared.
        for (let i = 0; i < x.length; i += 4) {
          const d = Math.max(
            Math.abs((x[i] ?? 0) - (y[i] ?? 0)),
            Math.abs((x[i + 1] ?? 0) - (y[i + 1] ?? 0)),
            Math.abs((x[i + 2] ?? 0) - (y[i + 2] ?? 0)),
          );
          // The widest channel gap decides: 100 against 124 gives 24 and is not counted, 125 gives
          // 25 and is.
          if (d > 24) count++;
        }
        return count;
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    // Runs even when decoding rejects; the caller's browser stays open.
    await context.close();
  }
}
