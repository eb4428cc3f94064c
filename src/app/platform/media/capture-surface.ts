import { CAPTURE_TEXTS } from './texts';

/** Registers a handler for the device's back key; the returned function removes it. */
export type BackKey = (handler: () => void) => () => void;

export type CaptureMode = 'photo' | 'video' | 'sound';
export type SurfaceChoice = 'done' | 'cancel';

export interface CaptureSurface {
  /** "done" for the shutter or Stop; "cancel" for Cancel, Escape or the back key. */
  readonly choice: Promise<SurfaceChoice>;
  /** The preview's current picture as JPEG. */
  frame(): Promise<Blob>;
  close(): void;
}

export interface SurfaceOptions {
  mode: CaptureMode;
  /** Shown as the live preview (photo and video). */
  stream?: MediaStream;
  backKey?: BackKey;
}

export type OpenSurface = (options: SurfaceOptions) => CaptureSurface;

const JPEG_QUALITY = 0.92;

/**
 * The smallest screen a capture needs: the live preview, or for a sound a
 * "Recording" label, with the running time and two buttons. Built straight
 * in the DOM above everything else, so it works the same over any screen and
 * leaves nothing behind once closed.
 */
export function openCaptureSurface(
  options: SurfaceOptions,
  doc: Document = document,
): CaptureSurface {
  const { mode, stream, backKey } = options;
  const root = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '40000',
    display: 'flex',
    flexDirection: 'column',
    background: '#000',
    color: '#fff',
    fontFamily: 'inherit',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute(
    'aria-label',
    mode === 'photo' ? CAPTURE_TEXTS.shutter : CAPTURE_TEXTS.recording,
  );
  root.dataset['capture'] = mode;

  let video: HTMLVideoElement | undefined;
  if (mode === 'sound') {
    const label = element(doc, 'div', {
      flex: '1',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      fontSize: '20px',
    });
    const dot = element(doc, 'span', {
      width: '14px',
      height: '14px',
      borderRadius: '50%',
      background: '#e53935',
    });
    label.append(dot, doc.createTextNode(CAPTURE_TEXTS.recording));
    root.append(label);
  } else {
    // The whole frame, as it will be kept, not a crop of it.
    video = element(doc, 'video', {
      flex: '1',
      minHeight: '0',
      width: '100%',
      objectFit: 'contain',
    });
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    if (stream) video.srcObject = stream;
    root.append(video);
  }

  const started = Date.now();
  let timer: ReturnType<typeof setInterval> | undefined;
  if (mode !== 'photo') {
    const clock = element(doc, 'div', {
      textAlign: 'center',
      padding: '8px',
      fontVariantNumeric: 'tabular-nums',
    });
    clock.setAttribute('role', 'timer');
    const tick = () => (clock.textContent = elapsed(Date.now() - started));
    tick();
    timer = setInterval(tick, 500);
    root.append(clock);
  }

  const bar = element(doc, 'div', {
    display: 'flex',
    justifyContent: 'space-between',
    gap: '16px',
    padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
  });
  const cancel = button(doc, CAPTURE_TEXTS.cancel, 'transparent');
  const main = button(
    doc,
    mode === 'photo' ? CAPTURE_TEXTS.shutter : CAPTURE_TEXTS.stop,
    'var(--ion-color-primary, #3880ff)',
  );
  bar.append(cancel, main);
  root.append(bar);

  let settle: (choice: SurfaceChoice) => void = () => undefined;
  const choice = new Promise<SurfaceChoice>((resolve) => (settle = resolve));
  main.addEventListener('click', () => settle('done'));
  cancel.addEventListener('click', () => settle('cancel'));
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') settle('cancel');
  };
  doc.addEventListener('keydown', onKey);
  const removeBack = backKey?.(() => settle('cancel'));

  doc.body.append(root);
  // Autoplay starts a muted preview on its own; play() only nudges browsers that wait.
  if (video)
    void Promise.resolve()
      .then(() => video.play())
      .catch(() => undefined);
  main.focus();

  let closed = false;
  return {
    choice,
    async frame() {
      if (!video) throw new Error('no preview to take the picture from');
      if (!video.videoWidth) await firstFrame(video);
      const canvas = doc.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to take the picture on');
      context.drawImage(video, 0, 0);
      return new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
          'image/jpeg',
          JPEG_QUALITY,
        ),
      );
    },
    close() {
      if (closed) return;
      closed = true;
      settle('cancel');
      clearInterval(timer);
      doc.removeEventListener('keydown', onKey);
      removeBack?.();
      if (video) video.srcObject = null;
      root.remove();
    },
  };
}

/** A camera can take a moment to start: a shutter pressed before that waits for its first frame. */
const FIRST_FRAME_MS = 3000;

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the camera shows no picture')),
      FIRST_FRAME_MS,
    );
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** "0:07", "12:30", "1:02:03". */
export function elapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const created = doc.createElement(tag);
  Object.assign(created.style, style);
  return created;
}

function button(doc: Document, text: string, background: string): HTMLButtonElement {
  const created = element(doc, 'button', {
    flex: '1',
    minHeight: '48px',
    border: '1px solid rgba(255, 255, 255, 0.6)',
    borderRadius: '24px',
    background,
    color: '#fff',
    font: 'inherit',
    fontSize: '16px',
    fontWeight: '600',
  });
  created.type = 'button';
  created.textContent = text;
  return created;
}
