/*
 * Feeds rows of pixels with known grey levels through counting, level finding and mapping, and
 * mostly checks bounds on the outcome. The pixel functions change their array in place, so mapped
 * greys are read back from the same `rgba` that was passed in.
 */
import { describe, expect, it } from 'vitest';
import { improvePixels, levels, toGrey } from './improve';

/** An RGBA picture of the given grey levels (or RGB triples), one pixel each. */
function picture(pixels: (number | [number, number, number])[]): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(pixels.length * 4);
  pixels.forEach((pixel, i) => {
    const [r, g, b] = typeof pixel === 'number' ? [pixel, pixel, pixel] : pixel;
    // Alpha starts at 128, so the 255 expected after `toGrey` shows that it was set there.
    rgba.set([r, g, b, 128], i * 4);
  });
  return rgba;
}

/** `count` pixels spread evenly over `from`..`to`. */
const spread = (count: number, from: number, to: number) =>
  Array.from({ length: count }, (_, i) => Math.round(from + ((to - from) * i) / (count - 1)));

/**
 * Red alone is enough once a pixel is grey, since its three colour channels are then equal.
 */
const greys = (rgba: Uint8ClampedArray) => Array.from(rgba.filter((_, i) => i % 4 === 0));

describe('a photographed page improved for reading', () => {
  it('turns colours into their grey level, opaque, and counts them', () => {
    const rgba = picture([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 255],
    ]);
    const histogram = toGrey(rgba);
    // The weights 77, 150 and 29 add up to 256, so white stays 255; pure green gives (255 * 150 +
    // 128) >> 8 = 149.
    expect(Array.from(rgba)).toEqual([
      77, 77, 77, 255, 149, 149, 149, 255, 29, 29, 29, 255, 255, 255, 255, 255,
    ]);
    expect([histogram[77], histogram[149], histogram[29], histogram[255]]).toEqual([1, 1, 1, 1]);
  });

  it('a dim page with grey paper: the ink goes black, the paper white, the noise on it too', () => {
    // Ink around 40, paper around 150 with some noise: a page under a poor lamp.
    const rgba = picture([...spread(200, 35, 45), ...spread(800, 140, 160)]);
    const found = improvePixels(rgba);
    expect(found.whitened).toBe(true);
    const out = greys(rgba);
    // Black is found at 35 and white at 140, the paper's darker edge, so the lightest ink, 45,
    // maps to 10 * 255 / 105, about 24.
    expect(Math.max(...out.slice(0, 200))).toBeLessThanOrEqual(32);
    // Nearly all the paper is plain white; none of it is darker than light grey.
    expect(out.slice(200).filter((v) => v === 255).length).toBeGreaterThan(800 * 0.85);
    expect(Math.min(...out.slice(200))).toBeGreaterThan(200);
  });

  it('a page that is mostly dark (a photo) is only stretched, its light parts not whitened', () => {
    const rgba = picture([...spread(700, 60, 120), ...spread(300, 150, 180)]);
    const found = improvePixels(rgba);
    // The range found is 60 to 180, and only the 300 pixels from 150 up count as light, short of
    // half the page.
    expect(found.whitened).toBe(false);
    const out = greys(rgba);
    expect(Math.min(...out)).toBe(0);
    expect(Math.max(...out)).toBe(255);
    // The middle tones keep their order and their steps.
    expect(new Set(out.slice(0, 700)).size).toBeGreaterThan(40);
  });

  it('a few specks or reflections do not set the range', () => {
    // Of 1000 pixels, 5 may be left out at either end, so 3 specks on each side cannot move the
    // limits.
    const page = [...spread(994, 100, 200), ...Array(3).fill(0), ...Array(3).fill(255)];
    const { black, white } = levels(toGrey(picture(page)));
    expect(black).toBeGreaterThanOrEqual(100);
    expect(white).toBeLessThanOrEqual(200);
  });

  it.each([
    ['a blank sheet', Array(1000).fill(210)],
    ['a blank sheet with a little noise', spread(1000, 205, 215)],
  ])('%s comes out white, its noise not blown up', (_, page) => {
    const rgba = picture(page);
    expect(improvePixels(rgba).whitened).toBe(true);
    expect(Math.min(...greys(rgba))).toBeGreaterThan(200);
  });

  it('a flat dark picture is not stretched into noise', () => {
    const rgba = picture(spread(1000, 28, 32));
    const { black, white } = improvePixels(rgba);
    // The span of 4 is widened downwards to 0..48, so 28 and 32 come out as 149 and 170, only 21
    // apart.
    expect(white - black).toBeGreaterThanOrEqual(48);
    const out = greys(rgba);
    expect(Math.max(...out) - Math.min(...out)).toBeLessThan(40);
  });

  it('an empty picture is left alone', () => {
    expect(levels(new Uint32Array(256))).toEqual({ black: 0, white: 255, whitened: false });
  });

  it('counts added strip by strip give the levels of the whole page', () => {
    const page = [...spread(300, 20, 60), ...spread(700, 150, 190)];
    const whole = levels(toGrey(picture(page)));
    const histogram = new Uint32Array(256);
    // The last strip holds just 104 pixels; passing the same histogram each time adds the counts
    // up, and the levels depend on nothing else.
    for (let start = 0; start < page.length; start += 128)
      toGrey(picture(page.slice(start, start + 128)), histogram);
    expect(levels(histogram)).toEqual(whole);
  });
});
