/**
 * The fixed sample files in media/, made with ffmpeg by make-samples.sh:
 * pictures, a sound, two videos and the avatars. Read once, then kept.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type MediaFile =
  | 'scene.png'
  | 'scene.jpg'
  | 'jingle.mp3'
  | 'walkthrough.mp4'
  | 'old-clip.avi'
  | `avatar-${0 | 1 | 2 | 3}.png`;

const FOLDER = join(__dirname, 'media');
const read = new Map<MediaFile, Buffer>();

export function mediaFile(name: MediaFile): Buffer {
  let content = read.get(name);
  if (!content) {
    content = readFileSync(join(FOLDER, name));
    read.set(name, content);
  }
  return content;
}
