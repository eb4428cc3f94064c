/** What a chosen file must be: one of the extensions when any are given, else one of the types when any are given. */
export interface FileRule {
  /** MIME types, or families as "video/*". */
  types?: readonly string[];
  /** File extensions, with or without their dot (".mp4"); compared without regard to case. */
  extensions?: readonly string[];
}

export function accepts(name: string, mimeType: string, rule: FileRule): boolean {
  const extensions = (rule.extensions ?? []).map((e) => e.replace(/^\./, '').toLowerCase());
  if (extensions.length > 0) {
    const dot = name.lastIndexOf('.');
    return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
  }
  const types = rule.types ?? [];
  if (types.length === 0) return true;
  const type = baseType(mimeType);
  return types.some((t) => {
    const wanted = t.toLowerCase();
    return wanted.endsWith('/*') ? type.startsWith(wanted.slice(0, -1)) : type === wanted;
  });
}

/** The `accept` text of a file input for a rule. */
export function acceptText(rule: FileRule): string {
  const extensions = (rule.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`));
  return [...(rule.types ?? []), ...extensions].join(',');
}

/** "video/webm;codecs=vp8,opus" → "video/webm"; empty stays empty. */
export function baseType(mimeType: string): string {
  return mimeType.split(';')[0].trim().toLowerCase();
}

export const UNKNOWN_TYPE = 'application/octet-stream';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

/** A name for something the app captured: "video-20250314-093005.webm", in local time. */
export function captureName(prefix: string, mimeType: string, at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${prefix}-${stamp}.${EXTENSIONS[baseType(mimeType)] ?? 'bin'}`;
}
