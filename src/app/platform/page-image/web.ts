import type { ImprovedPage, PageImagePort, PixelSize } from './definitions';
import { improveOnCanvas, stripRows } from './improve-canvas';
import type { PageJob, PageReply } from './page.worker';

/** Grey pages of print and handwriting stay crisp at this quality, at a fraction of the bytes. */
export const PAGE_JPEG_QUALITY = 0.55;

/** On the page's own thread, a strip of this many pixels takes a few milliseconds. */
const STRIP_PIXELS = 512 * 1024;

export interface PageImageDeps {
  /** A worker running page.worker.ts; absent where the platform has none or no canvas in workers. */
  worker?: () => Worker;
  /** Decodes a picture without holding up the page. */
  decode: (picture: Blob) => Promise<ImageBitmap>;
  canvas: (size: PixelSize) => HTMLCanvasElement;
  pause: () => Promise<void>;
  quality: number;
}

function browserDeps(): PageImageDeps {
  const workers = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  return {
    worker: workers
      ? () => new Worker(new URL('./page.worker', import.meta.url), { type: 'module' })
      : undefined,
    decode: (picture) => createImageBitmap(picture),
    canvas: ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
    pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
    quality: PAGE_JPEG_QUALITY,
  };
}

/** Pages improved in a worker, or on the page in short strips where workers have no canvas. */
export function webPageImages(options: Partial<PageImageDeps> = {}): PageImagePort {
  const deps = { ...browserDeps(), ...options };
  let worker: Worker | undefined;
  let workerFailed = !deps.worker;
  let jobs = 0;
  const waiting = new Map<
    number,
    { resolve: (jpeg: ArrayBuffer) => void; reject: (error: Error) => void }
  >();

  const startWorker = (): Worker => {
    if (worker) return worker;
    const started = deps.worker!();
    started.onmessage = ({ data }: MessageEvent<PageReply>) => {
      const job = waiting.get(data.id);
      waiting.delete(data.id);
      if ('jpeg' in data) job?.resolve(data.jpeg);
      else job?.reject(new Error(data.error));
    };
    // A worker that cannot start (or dies) fails what it holds; the page takes over from then on.
    started.onerror = (event) => {
      event.preventDefault();
      workerFailed = true;
      worker = undefined;
      started.terminate();
      for (const job of waiting.values()) job.reject(new Error('the page worker stopped'));
      waiting.clear();
    };
    return (worker = started);
  };

  const inWorker = (bitmap: ImageBitmap, size: PixelSize): Promise<ArrayBuffer> =>
    new Promise((resolve, reject) => {
      const id = ++jobs;
      waiting.set(id, { resolve, reject });
      const job: PageJob = { id, bitmap, ...size, quality: deps.quality };
      startWorker().postMessage(job, [bitmap]);
    });

  const onPage = async (bitmap: ImageBitmap, size: PixelSize): Promise<ArrayBuffer> => {
    try {
      const page = deps.canvas(size);
      const strip = deps.canvas({
        width: size.width,
        height: stripRows(size.width, size.height, STRIP_PIXELS),
      });
      const pageContext = page.getContext('2d', { willReadFrequently: true });
      const stripContext = strip.getContext('2d', { willReadFrequently: true });
      if (!pageContext || !stripContext) throw new Error('no canvas to improve the page on');
      await improveOnCanvas(bitmap, pageContext, stripContext, {
        stripPixels: STRIP_PIXELS,
        pause: deps.pause,
        smoothing: 'medium',
      });
      const blob = await new Promise<Blob>((resolve, reject) =>
        page.toBlob(
          (made) => (made ? resolve(made) : reject(new Error('the page could not be encoded'))),
          'image/jpeg',
          deps.quality,
        ),
      );
      return await blob.arrayBuffer();
    } finally {
      bitmap.close();
    }
  };

  return {
    async improve(picture: Blob, fit: (taken: PixelSize) => PixelSize): Promise<ImprovedPage> {
      let bitmap = await deps.decode(picture);
      const size = fit({ width: bitmap.width, height: bitmap.height });
      let jpeg: ArrayBuffer | undefined;
      if (!workerFailed) {
        try {
          jpeg = await inWorker(bitmap, size);
        } catch {
          // The worker was handed the decoded picture; the page starts from the file again, and keeps the work.
          workerFailed = true;
          bitmap = await deps.decode(picture);
        }
      }
      jpeg ??= await onPage(bitmap, size);
      const preview = URL.createObjectURL(new Blob([jpeg], { type: 'image/jpeg' }));
      return { jpeg: new Uint8Array(jpeg), ...size, preview };
    },
    release(page: ImprovedPage): void {
      URL.revokeObjectURL(page.preview);
    },
  };
}
