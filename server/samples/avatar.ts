/** Profile pictures: a coloured disc with a lighter head-and-shoulders shape, one colour per user. */
import { mediaFile } from './media';

export function avatarPng(userId: number): Buffer {
  const colour = (Math.abs(userId) % 4) as 0 | 1 | 2 | 3;
  return mediaFile(`avatar-${colour}.png`);
}
