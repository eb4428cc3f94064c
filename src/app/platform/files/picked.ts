interface PickedFile {
  blob: Blob;
  name: string;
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

  keep(blob: Blob, name: string): string {
    const url = this.addresses.createObjectURL(blob);
    this.files.set(url, { blob, name });
    return url;
  }

  get(url: string): PickedFile | undefined {
    return this.files.get(url);
  }

  release(url: string): void {
    if (!this.files.delete(url)) return;
    this.addresses.revokeObjectURL(url);
  }
}

let shared: PickedFiles | undefined;

/** One registry for the page, so what the media port kept is what the files port reads. */
export function pickedFiles(): PickedFiles {
  shared ??= new PickedFiles();
  return shared;
}
