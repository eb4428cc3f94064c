// What the media adapters hand back, made the same way by the web and the native one.
import type { MediaFile, MediaOutcome, MediaProblem } from './definitions';
import { type FileRule, UNKNOWN_TYPE, accepts, baseType } from './rules';
import { MEDIA_PROBLEMS } from './texts';

/** Stores a capture's bytes and resolves the location the files port reads them at. */
export type KeepCapture = (blob: Blob, name: string) => Promise<string>;

/** A file the app captured or made, kept where the files port reads it. */
export async function keptFile(
  keep: KeepCapture,
  blob: Blob,
  name: string,
  mimeType: string,
): Promise<MediaOutcome> {
  let url: string;
  try {
    url = await keep(blob, name);
  } catch {
    return problem('failed', MEDIA_PROBLEMS.failed);
  }
  const file: MediaFile = { name, mimeType, size: blob.size, url };
  if (isPicture(mimeType)) file.picture = url;
  return { kind: 'chosen', files: [file] };
}

/**
 * What a chooser's answer becomes: nothing chosen, the files the rule
 * accepts, or "wrong-type" when it accepts none of them.
 */
export function pickedOutcome<T extends { name: string; mimeType: string }>(
  chosen: T[],
  rule: FileRule,
  toFile: (picked: T) => MediaFile,
): MediaOutcome {
  if (chosen.length === 0) return { kind: 'nothing' };
  const fitting = chosen.filter((picked) => accepts(picked.name, picked.mimeType, rule));
  if (fitting.length === 0) return problem('wrong-type', MEDIA_PROBLEMS.wrongType);
  return {
    kind: 'chosen',
    files: fitting.map((picked) =>
      toFile({ ...picked, mimeType: baseType(picked.mimeType) || UNKNOWN_TYPE }),
    ),
  };
}

/** What a capture or pick resolves when it fails. */
export type MediaError = Extract<MediaOutcome, { kind: 'error' }>;

export function problem(problem: MediaProblem, message: string): MediaError {
  return { kind: 'error', problem, message };
}

export function isPicture(mimeType: string): boolean {
  return baseType(mimeType).startsWith('image/');
}
