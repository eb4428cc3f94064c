/**
 * The name an uploaded file is stored and listed under. It comes from the
 * client as typed or picked, and other clients show or save it as they get
 * it, so what is stored says what it is: the last segment of a path, NFC,
 * without bidi controls and other invisible format characters, without dots
 * and blanks at either end (hidden files, names Windows cannot open), and
 * never a device name that Windows opens instead of a file.
 */

/** Format characters: bidi controls, zero-width ones, the byte order mark. */
const INVISIBLE = /\p{Cf}/gu;

/** Control characters, and the line and paragraph separators (an XML parser may read those as line breaks). */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Names Windows keeps for devices, with any extension ("CON", "nul.txt", "COM¹"). */
const DEVICE = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[1-9¹²³]|LPT[1-9¹²³])$/i;

export type DisplayName =
  | { ok: true; name: string }
  | { ok: false; reason: 'empty' | 'control' | 'nothing-left' };

export function safeDisplayName(sent: string): DisplayName {
  if (sent.trim() === '') return { ok: false, reason: 'empty' };
  // A control character is no part of a name anyone typed: refused, not quietly dropped.
  if (CONTROL.test(sent)) return { ok: false, reason: 'control' };
  const segments = sent
    .replace(INVISIBLE, '')
    .split(/[/\\]/)
    .map((segment) => segment.replace(/^[\s.]+|[\s.]+$/g, ''))
    .filter((segment) => segment !== '');
  // The file itself, as a browser sends a picked file's name ("C:\Users\me\scan.pdf" gives "scan.pdf").
  let name = segments.at(-1)?.normalize('NFC');
  if (name === undefined) return { ok: false, reason: 'nothing-left' };
  // Windows reads "CON.txt" as CON, and so for blanks before the dot.
  const stem = name.split('.')[0].trimEnd();
  if (DEVICE.test(stem)) name = `_${name}`;
  return { ok: true, name };
}
