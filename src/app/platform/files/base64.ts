/** Bytes per step: a multiple of 3, so every step but the last encodes without padding. */
const STEP = 3 * 0x2000;

/** Standard Base64 with padding and no line breaks, built in steps so large files don't overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += STEP) {
    const step = bytes.subarray(start, start + STEP);
    parts.push(btoa(String.fromCharCode(...step)));
  }
  return parts.join('');
}

export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
