/*
 * Answers each job the page posts with one reply under the same id. The picture is drawn and
 * improved on an OffscreenCanvas of the job's size, encoded as JPEG, and sent back as bytes; a
 * failure on the way is sent as its message instead. Nothing waits for an earlier job, so replies
 * may overtake one another and only the id tells them apart.
 */
import { improveOnCanvas } from './improve-canvas';

/** One picture to improve: scaled to `width` × `height`, then JPEG at `quality`. */
export interface PageJob {
  id: number;
  bitmap: ImageBitmap;
  width: number;
  height: number;
  quality: number;
}

export type PageReply = { id: number; jpeg: ArrayBuffer } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PageJob>) => void) | null;
  postMessage(message: PageReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data }) => void run(data);

async function run({ id, bitmap, width, height, quality }: PageJob): Promise<void> {
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas to improve the page on');
    // Off the page's thread, the whole picture is one strip.
    await improveOnCanvas(bitmap, context, context, {
      stripPixels: Infinity,
      pause: () => Promise.resolve(),
      smoothing: 'high',
    });
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const jpeg = await blob.arrayBuffer();
    // Listed as a transferable, the buffer moves to the page without a copy and is detached here.
    scope.postMessage({ id, jpeg }, [jpeg]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    // Runs after a failure too: the bitmap's pixels were handed to this worker, which must release
    // them.
    bitmap.close();
  }
}
