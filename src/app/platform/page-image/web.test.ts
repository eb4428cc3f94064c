/*
 * Tests the improvement of a page and the port around it with no real canvas, worker or decoder.
 * Pictures are functions from a position to a grey, and the fake canvas turns them into RGBA bytes
 * that the real improvement code then works on. The first suite compares work done in strips with
 * the same work done in one go. The second drives the port through its replaceable dependencies,
 * once with a worker that succeeds and once with one that reports an error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PixelSize } from './definitions';
import { improvePixels } from './improve';
import { improveOnCanvas } from './improve-canvas';
import type { PageJob, PageReply } from './page.worker';
import { webPageImages } from './web';

/** A picture whose pixel at (x, y) has the grey `shade(x, y)`. */
type Shade = (x: number, y: number) => number;
/**
 * Carries the shade function in place of pixels; the fake drawImage calls it for each canvas
 * pixel.
 */
const fakeBitmap = (size: PixelSize, shade: Shade) =>
  ({ ...size, shade, close: vi.fn() }) as unknown as ImageBitmap & { shade: Shade };

/**
 * Just enough of a 2D canvas: drawImage copies the picture at its own size
 * (the tests scale nothing), with the offset it is given.
 */
function fakeCanvas({ width, height }: PixelSize) {
  // RGBA, four bytes a pixel, row by row. The context, toBlob and the returned object share this
  // one array, so a test sees what was drawn.
  const pixels = new Uint8ClampedArray(width * height * 4);
  const context = {
    canvas: { width, height },
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    drawImage(bitmap: ImageBitmap & { shade: Shade }, dx: number, dy: number) {
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          // The offset moves the picture, so the lookup subtracts it: with dy = -7, canvas row 0
          // shows picture row 7. Positions outside the picture are shaded as well, where a real
          // canvas would leave its pixels alone.
          const grey = bitmap.shade(x - dx, y - dy);
          pixels.set([grey, grey, grey, 255], (y * width + x) * 4);
        }
    },
    getImageData(x: number, y: number, w: number, h: number) {
      // A copy, as on a real canvas: changes reach the canvas only through putImageData.
      const data = new Uint8ClampedArray(w * h * 4);
      for (let row = 0; row < h; row++)
        data.set(
          pixels.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4),
          row * w * 4,
        );
      return { data, width: w, height: h };
    },
    putImageData(
      image: { data: Uint8ClampedArray; width: number; height: number },
      x: number,
      y: number,
    ) {
      for (let row = 0; row < image.height; row++)
        pixels.set(
          image.data.subarray(row * image.width * 4, (row + 1) * image.width * 4),
          ((y + row) * width + x) * 4,
        );
    },
  };
  const canvas = {
    width,
    height,
    getContext: () => context,
    // No JPEG is made. Keeping every fourth byte leaves the red channel, one byte a pixel, so byte
    // y * width + x of the blob is the grey at (x, y).
    toBlob: (done: (blob: Blob) => void, type: string) =>
      done(new Blob([pixels.filter((_, i) => i % 4 === 0)], { type })),
  };
  return { canvas, context, pixels };
}

/** A sheet of paper (grey 170 to 190) with a dark band of ink across it. */
const SIZE = { width: 40, height: 30 };
/**
 * The ink is grey 30 to 34 in rows 10 to 13. The paper varies with the position: (0, 0) gives 170,
 * and (2, 3) gives 170 + 23 % 21 = 172.
 */
const sheet: Shade = (x, y) => (y >= 10 && y < 14 ? 30 + (x % 5) : 170 + ((x * 7 + y * 3) % 21));

describe('improving a page on a canvas', () => {
  it('strip by strip gives the same page as all at once', async () => {
    const whole = fakeCanvas(SIZE);
    whole.context.drawImage(fakeBitmap(SIZE, sheet) as never, 0, 0);
    // Copied first, because improvePixels changes the array it is given.
    const expected = whole.pixels.slice();
    improvePixels(expected);

    const page = fakeCanvas(SIZE);
    // Seven rows do not divide the 30 evenly: four full strips and a last one of two rows, so the
    // short strip is tested too. The ink ends at row 13, right at the edge of the second strip.
    const strip = fakeCanvas({ width: SIZE.width, height: 7 });
    const pause = vi.fn(async () => undefined);
    await improveOnCanvas(fakeBitmap(SIZE, sheet), page.context as never, strip.context as never, {
      stripPixels: SIZE.width * 7,
      pause,
      smoothing: 'medium',
    });
    expect(Array.from(page.pixels)).toEqual(Array.from(expected));
    // Two passes of five strips, with a pause after each.
    expect(pause).toHaveBeenCalledTimes(10);
  });
});

describe('the page images port', () => {
  /** A worker that answers every job with `reply`. */
  function fakeWorker(reply: (job: PageJob) => PageReply) {
    const jobs: PageJob[] = [];
    const worker = {
      onmessage: null as ((event: MessageEvent<PageReply>) => void) | null,
      onerror: null,
      terminate: vi.fn(),
      postMessage(job: PageJob) {
        jobs.push(job);
        // Replies after postMessage has returned, as a real worker would, and looks up the handler
        // only then.
        queueMicrotask(() => worker.onmessage?.({ data: reply(job) } as MessageEvent<PageReply>));
      },
    };
    return { worker, jobs };
  }

  function setUp(reply: (job: PageJob) => PageReply) {
    const { worker, jobs } = fakeWorker(reply);
    // A mock, so that a test can count how often the port starts a worker.
    const started = vi.fn(() => worker as unknown as Worker);
    const decoded: Blob[] = [];
    const port = webPageImages({
      worker: started,
      decode: async (picture) => {
        decoded.push(picture);
        return fakeBitmap(SIZE, sheet);
      },
      canvas: (size) => fakeCanvas(size).canvas as unknown as HTMLCanvasElement,
      pause: async () => undefined,
      quality: 0.5,
    });
    return { port, jobs, started, decoded };
  }

  const picture = new Blob(['jpeg'], { type: 'image/jpeg' });

  it('sends the decoded picture to one worker, at the size the layout asks for', async () => {
    const env = setUp((job) => ({ id: job.id, jpeg: new Uint8Array([1, 2, 3]).buffer }));
    // Halves the decoded 40 × 30 to 20 × 15, which must then appear in both the job and the
    // result.
    const fit = vi.fn((taken: PixelSize) => ({ width: taken.width / 2, height: taken.height / 2 }));
    const first = await env.port.improve(picture, fit);
    await env.port.improve(picture, fit);
    expect(fit).toHaveBeenCalledWith(SIZE);
    expect(env.jobs.map(({ width, height, quality }) => ({ width, height, quality }))).toEqual([
      { width: 20, height: 15, quality: 0.5 },
      { width: 20, height: 15, quality: 0.5 },
    ]);
    // The second picture goes to the worker that the first one started.
    expect(env.started).toHaveBeenCalledTimes(1);
    expect(first).toMatchObject({ width: 20, height: 15, jpeg: new Uint8Array([1, 2, 3]) });
  });

  it('a worker that cannot improve a page hands the work to the page, from then on', async () => {
    const env = setUp((job) => ({ id: job.id, error: 'no canvas in workers here' }));
    const same = (taken: PixelSize) => taken;
    const page = await env.port.improve(picture, same);
    await env.port.improve(picture, same);
    // Only the first picture reaches the worker; its error reply makes the port skip the worker
    // for the second. That gives three decodings: two for the first picture, one for the second.
    expect(env.jobs).toHaveLength(1);
    // The worker was given the decoded picture: the page decodes the file again.
    expect(env.decoded).toHaveLength(3);
    expect(page).toMatchObject(SIZE);
    // What the page made: paper white, ink black.
    expect(page.jpeg[0]).toBe(255);
    // The fake blob has one byte a pixel, so this is the first pixel of row 10, where the ink
    // begins.
    expect(page.jpeg[10 * SIZE.width]).toBeLessThanOrEqual(16);
  });
});
