/** Profile pictures: a coloured disc with a lighter head-and-shoulders shape, one colour per user. */
import { encodePng, type Rgba } from './png';

const COLOURS: readonly Rgba[] = [
  [63, 81, 181, 255],
  [0, 150, 136, 255],
  [233, 30, 99, 255],
  [255, 152, 0, 255],
];

export function avatarPng(userId: number, size = 64): Buffer {
  const colour = COLOURS[Math.abs(userId) % COLOURS.length];
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const inDisc = (x - c) ** 2 + (y - c) ** 2 <= c * c;
    if (!inDisc) return [0, 0, 0, 0];
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.17) ** 2;
    const shoulders =
      y > size * 0.66 &&
      (x - c) ** 2 / (size * 0.3) ** 2 + (y - size) ** 2 / (size * 0.3) ** 2 <= 1;
    return head || shoulders ? [255, 255, 255, 255] : colour;
  });
}
