/**
 * The one little scene every seeded picture shows (sky, sun, hills), so that
 * a PNG, a JPEG and a video frame are recognisably the same kind of image.
 */
export type Rgb = readonly [number, number, number];

export function scene(x: number, y: number, width: number, height: number, shift = 0): Rgb {
  const sunX = width * 0.72 + shift;
  const sunY = height * 0.3;
  const r = Math.min(width, height) * 0.16;
  if ((x - sunX) ** 2 + (y - sunY) ** 2 <= r * r) return [255, 193, 19];
  const hill = height * 0.68 + Math.sin((x + shift) / (width / 6)) * height * 0.08;
  if (y > hill) return [76, 175, 80];
  return [90, 160, 230];
}
