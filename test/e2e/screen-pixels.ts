import type { Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes a screenshot of `page` and finds, in each region, the bounding box of the pixels brighter
 * than `threshold` in all three channels (figure white by default), or null where there are none.
 * The picture is decoded in a blank page of the same browser.
 */
export async function brightBoxes(
  page: Page,
  regions: Box[],
  threshold = 200,
): Promise<(Box | null)[]> {
  const png = await page.screenshot();
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async ([base64, areas, limit]) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
        return areas.map((region) => {
          let minX = Infinity;
          let minY = Infinity;
          let maxX = -Infinity;
          let maxY = -Infinity;
          const x0 = Math.max(0, Math.floor(region.x));
          const y0 = Math.max(0, Math.floor(region.y));
          const x1 = Math.min(width, Math.ceil(region.x + region.width));
          const y1 = Math.min(height, Math.ceil(region.y + region.height));
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              const i = (y * width + x) * 4;
              if (data[i] > limit && data[i + 1] > limit && data[i + 2] > limit) {
                if (x < minX) minX = x;
                if (x > maxX) maxX = x;
                if (y < minY) minY = y;
                if (y > maxY) maxY = y;
              }
            }
          }
          return minX === Infinity
            ? null
            : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
        });
      },
      [png.toString('base64'), regions, threshold] as const,
    );
  } finally {
    await scratch.close();
  }
}
