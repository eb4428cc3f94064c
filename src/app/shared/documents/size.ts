export interface SizeDisplay {
  size: number;
  postfix: 'Bytes' | 'KB' | 'MB' | 'GB';
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/**
 * Scales a byte count to the largest unit it reaches. The server sends sizes as
 * text; a text that is not a number (or a negative count) shows as 0 Bytes
 * rather than "NaN Bytes".
 */
export function getSize(bytes: number | string): SizeDisplay {
  const n = typeof bytes === 'number' ? bytes : Number(String(bytes).trim() || NaN);
  if (!Number.isFinite(n) || n < 0) return { size: 0, postfix: 'Bytes' };
  if (n < KB) return { size: n, postfix: 'Bytes' };
  if (n < MB) return { size: n / KB, postfix: 'KB' };
  if (n < GB) return { size: n / MB, postfix: 'MB' };
  return { size: n / GB, postfix: 'GB' };
}

/** "1,023.00 Bytes": two decimals, thousands grouped by commas, then the unit. */
export function formatSize(s: SizeDisplay): string {
  // Grouping by hand keeps the text independent of the device's locale.
  const [whole, fraction] = s.size.toFixed(2).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction} ${s.postfix}`;
}
