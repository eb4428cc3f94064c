interface PickedFile {
  blob: Blob;
  name: string;
  /** What else goes when the entry is released (a capture's stored copy). */
  onRelease?: () => void;
}

/**
 * Files captured or chosen in the browser. Each is handed out as an object
 * address: opaque to the caller, readable here, and shown directly by an
 * <img> when it is a picture. An entry lives until it is released.
 */
export class PickedFiles {
  private readonly files = new Map<string, PickedFile>();

  constructor(
    private readonly addresses: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  keep(blob: Blob, name: string, onRelease?: () => void): string {
    const url = this.addresses.createObjectURL(blob);
    this.files.set(url, { blob, name, onRelease });
    return url;
  }

  get(url: string): PickedFile | undefined {
    return this.files.get(url);
  }

  release(url: string): void {
    const file = this.files.get(url);
    if (!file) return;
    this.files.delete(url);
    this.addresses.revokeObjectURL(url);
    file.onRelease?.();
  }
}

let shared: PickedFiles | undefined;

/** One registry for the page, so what the media port kept is what the files port reads. */
export function pickedFiles(): PickedFiles {
  shared ??= new PickedFiles();
  return shared;
}
