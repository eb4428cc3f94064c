/**
 * What reading one file's text may take: limits on what is unpacked, and
 * the point at which the text kept per document is complete.
 */

/** Text kept per document; beyond this the rest is not searched. */
export const MAX_TEXT_CHARS = 512 * 1024;

export interface ExtractLimits {
  /** Unpacked bytes read from one package entry or PDF stream; an entry that says it is larger is skipped. */
  maxEntryBytes: number;
  /** Unpacked bytes read from one file in all. */
  maxTotalBytes: number;
  /** Package entries looked at; the rest are not. */
  maxEntries: number;
}

export const DEFAULT_EXTRACT_LIMITS: ExtractLimits = {
  maxEntryBytes: 8 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
  maxEntries: 10_000,
};

/** What one file's reading may still take: unpacked bytes, and whether the text is complete. */
export class Budget {
  bytesLeft: number;
  private solid = 0;

  constructor(readonly limits: ExtractLimits) {
    this.bytesLeft = limits.maxTotalBytes;
  }

  /** Counts text on its way out. */
  count(text: string): void {
    this.solid += solidChars(text);
  }

  /**
   * True once the text holds MAX_TEXT_CHARS characters that are kept
   * whatever follows (neither blank nor control characters): its kept part
   * cannot change any more.
   */
  get full(): boolean {
    return this.solid >= MAX_TEXT_CHARS;
  }
}

/** Characters that `tidyText` keeps as they are: not blank (as \s knows it), not control characters. */
function solidChars(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) continue;
    if (
      c >= 0xa0 &&
      (c === 0xa0 ||
        c === 0x1680 ||
        (c >= 0x2000 && c <= 0x200a) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x202f ||
        c === 0x205f ||
        c === 0x3000 ||
        c === 0xfeff)
    )
      continue;
    n++;
  }
  return n;
}
