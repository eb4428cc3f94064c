// @vitest-environment jsdom
/**
 * Stamps and signatures on files made elsewhere: a six-page letter written
 * by an office suite, with a header and a footer on every page, and pages
 * turned by /Rotate (test-fixtures/make-letter.sh). Whatever is drawn keeps
 * clear of the page's text, stays upright in the corner meant as the page is
 * shown, and reads back as typed.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadPdfJs, intersects, textPieces, type Box, type TextPiece } from '../content/pdf-layout';
import {
  LETTER,
  REASON,
  ROTATED,
  bytes,
  sign,
  stamp,
  upload,
  useStampServer,
} from '../test-support/stamp-placement';

useStampServer();

interface Path extends Box {
  /** Whether it fills what it encloses so that what lies under it is hidden. */
  hides: boolean;
}

/** The paths (lines, frames, fills) the page draws, in its own coordinates. */
async function paths(content: Uint8Array, index: number): Promise<Path[]> {
  const pdfjs = await loadPdfJs();
  const { OPS } = pdfjs;
  const task = pdfjs.getDocument({ data: new Uint8Array(content), verbosity: 0 });
  try {
    const page = await (await task.promise).getPage(index + 1);
    const { fnArray, argsArray } = await page.getOperatorList();
    const found: Path[] = [];
    let state = { ctm: [1, 0, 0, 1, 0, 0], fillAlpha: 1 };
    const saved: (typeof state)[] = [];
    const apply = ([a, b, c, d, e, f]: number[], x: number, y: number) => [
      a * x + c * y + e,
      b * x + d * y + f,
    ];
    const fills = new Set<number>([
      OPS.fill,
      OPS.eoFill,
      OPS.fillStroke,
      OPS.eoFillStroke,
      OPS.closeFillStroke,
      OPS.closeEOFillStroke,
    ]);
    fnArray.forEach((fn, i) => {
      const args = argsArray[i] as unknown[];
      if (fn === OPS.save) saved.push(state);
      else if (fn === OPS.restore) state = saved.pop() ?? state;
      else if (fn === OPS.setGState) {
        for (const [name, value] of args[0] as [string, unknown][])
          if (name === 'ca') state = { ...state, fillAlpha: value as number };
      } else if (fn === OPS.transform) {
        const [a, b, c, d, e, f] = args as number[];
        const [m0, m1, m2, m3, m4, m5] = state.ctm;
        state = {
          ...state,
          ctm: [
            m0 * a + m2 * b,
            m1 * a + m3 * b,
            m0 * c + m2 * d,
            m1 * c + m3 * d,
            m0 * e + m2 * f + m4,
            m1 * e + m3 * f + m5,
          ],
        };
      } else if (fn === OPS.constructPath) {
        const [x0, y0, x1, y1] = Array.from(args[2] as ArrayLike<number>);
        const corners = [x0, x1].flatMap((x) => [y0, y1].map((y) => apply(state.ctm, x, y)));
        const xs = corners.map(([x]) => x);
        const ys = corners.map(([, y]) => y);
        found.push({
          x0: Math.min(...xs),
          y0: Math.min(...ys),
          x1: Math.max(...xs),
          y1: Math.max(...ys),
          hides: fills.has(args[0] as number) && state.fillAlpha > 0,
        });
      }
    });
    return found;
  } finally {
    await task.destroy();
  }
}

/** The page's text as PDF.js reads it, spaces included, lines ending in "\n". */
async function pageText(content: Uint8Array, index: number): Promise<string> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({ data: new Uint8Array(content), verbosity: 0 });
  try {
    const page = await (await task.promise).getPage(index + 1);
    return (await page.getTextContent()).items
      .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
      .join('');
  } finally {
    await task.destroy();
  }
}

const key = (box: Box) => [box.x0, box.y0, box.x1, box.y1].map((v) => v.toFixed(1)).join(' ');
const union = (boxes: readonly Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});

interface Drawn {
  /** The page's text before. */
  text: TextPiece[];
  /** What was added: its text and its paths (the frame). */
  addedText: TextPiece[];
  addedPaths: Path[];
  /** The whole block: frame and text. */
  block: Box;
}

/** What the new version added to the page, compared with the version before. */
async function drawn(before: Buffer, after: Buffer, index: number): Promise<Drawn> {
  const [text] = [...(await textPieces(before, [index])).values()];
  const [now] = [...(await textPieces(after, [index])).values()];
  const seen = new Set(text.map((p) => `${p.text} ${key(p.box)}`));
  const addedText = now.filter((p) => !seen.has(`${p.text} ${key(p.box)}`));
  const known = new Set((await paths(before, index)).map(key));
  const addedPaths = (await paths(after, index)).filter((b) => !known.has(key(b)));
  expect(addedText.length).toBeGreaterThan(0);
  expect(addedPaths.length).toBeGreaterThan(0);
  return {
    text,
    addedText,
    addedPaths,
    block: union([...addedText.map((p) => p.box), ...addedPaths]),
  };
}

/** The page as shown: its crop box turned by its /Rotate; a box of the page's coordinates seen in it. */
async function shown(content: Buffer, index: number) {
  const page = (await PDFDocument.load(new Uint8Array(content))).getPage(index);
  const crop = page.getCropBox();
  const rotation = ((page.getRotation().angle % 360) + 360) % 360;
  const turned = rotation === 90 || rotation === 270;
  const width = turned ? crop.height : crop.width;
  const height = turned ? crop.width : crop.height;
  const see = (x: number, y: number): [number, number] => {
    const [u, v] = [x - crop.x, y - crop.y];
    if (rotation === 90) return [v, crop.width - u];
    if (rotation === 180) return [crop.width - u, crop.height - v];
    if (rotation === 270) return [crop.height - v, u];
    return [u, v];
  };
  const seen = (box: Box): Box => {
    const a = see(box.x0, box.y0);
    const b = see(box.x1, box.y1);
    return {
      x0: Math.min(a[0], b[0]),
      y0: Math.min(a[1], b[1]),
      x1: Math.max(a[0], b[0]),
      y1: Math.max(a[1], b[1]),
    };
  };
  return { width, height, rotation, seen };
}

describe('stamps and signatures on a letter made by an office suite', () => {
  it.each<
    [string, Buffer, (id: number) => Promise<void>, 'first' | 'last', 'top-right' | 'bottom-left']
  >([
    ['the stamp on the first page', LETTER, stamp, 'first', 'top-right'],
    ['the signature on the last page', LETTER, (id) => sign(id, REASON), 'last', 'bottom-left'],
    ['the stamp on a page turned to the left', ROTATED, stamp, 'first', 'top-right'],
    [
      'the signature on a page turned to the right',
      ROTATED,
      (id) => sign(id, REASON),
      'last',
      'bottom-left',
    ],
  ])(
    'puts %s clear of the text, upright, in its corner as the page is shown',
    async (_, file, act, which, corner) => {
      const id = await upload(file, 'Letter.pdf');
      await act(id);
      const after = await bytes(id);
      const pages = (await PDFDocument.load(new Uint8Array(file))).getPageCount();
      const index = which === 'first' ? 0 : pages - 1;
      const mark = await drawn(file, after, index);

      // Nothing drawn touches the text that was there: header, footer and body alike.
      for (const piece of mark.text)
        for (const box of [...mark.addedText.map((p) => p.box), ...mark.addedPaths])
          expect(intersects(box, piece.box), `${key(box)} over "${piece.text}"`).toBe(false);

      // Upright as shown: the text runs along the turned page's x axis.
      const view = await shown(after, index);
      const angle = (view.rotation * Math.PI) / 180;
      for (const piece of mark.addedText) {
        expect(piece.direction[0]).toBeCloseTo(Math.cos(angle), 5);
        expect(piece.direction[1]).toBeCloseTo(Math.sin(angle), 5);
      }
      // Inside the page as shown, in the quarter of its corner.
      const block = view.seen(mark.block);
      expect(block.x0).toBeGreaterThanOrEqual(0);
      expect(block.y0).toBeGreaterThanOrEqual(0);
      expect(block.x1).toBeLessThanOrEqual(view.width);
      expect(block.y1).toBeLessThanOrEqual(view.height);
      if (corner === 'top-right') {
        expect(block.x1).toBeGreaterThan(view.width / 2);
        expect(block.y1).toBeGreaterThan(view.height / 2);
      } else {
        expect(block.x0).toBeLessThan(view.width / 2);
        expect(block.y0).toBeLessThan(view.height / 2);
      }
    },
  );

  it('keeps the stamp inside the crop box, near its top right', async () => {
    const doc = await PDFDocument.load(new Uint8Array(LETTER));
    const { width, height } = doc.getPage(0).getSize();
    doc.getPage(0).setCropBox(30, 60, width - 150, height - 110);
    const cropped = Buffer.from(await doc.save());
    const id = await upload(cropped, 'Cropped letter.pdf');
    await stamp(id);
    const mark = await drawn(cropped, await bytes(id), 0);
    expect(mark.block.x0).toBeGreaterThanOrEqual(30);
    expect(mark.block.y0).toBeGreaterThanOrEqual(60);
    expect(mark.block.x1).toBeLessThanOrEqual(30 + width - 150);
    expect(mark.block.y1).toBeLessThanOrEqual(60 + height - 110);
    expect(mark.block.x1).toBeGreaterThan(30 + (width - 150) / 2);
    expect(mark.block.y1).toBeGreaterThan(60 + (height - 110) / 2);
  });

  it('draws a reason in any script as typed, and it reads back so', async () => {
    const id = await upload(LETTER, 'Letter.pdf');
    await sign(id, REASON);
    const text = await pageText(await bytes(id), 5);
    expect(text).toContain(`Reason: ${REASON}`);
    expect(text).toContain('Digitally signed by Daniel Meyer');
  });

  it('draws a see-through block with a thin frame where the page has no room', async () => {
    // A page full of text, edge to edge.
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 200]);
    for (let y = 2; y < 200; y += 9) page.drawText('full '.repeat(30), { x: 0, y, size: 9 });
    const full = Buffer.from(await doc.save());
    const id = await upload(full, 'Full.pdf');
    await sign(id, 'Checked');
    const after = await bytes(id);
    const mark = await drawn(full, after, 0);
    expect(mark.addedText.map((p) => p.text).join(' ')).toContain(
      'Digitally signed by Daniel Meyer',
    );
    // It lies over text, and hides none of it.
    expect(mark.text.some((p) => intersects(p.box, mark.block))).toBe(true);
    expect(mark.addedPaths.filter((p) => p.hides)).toEqual([]);
    const lines = (text: string) => text.match(/full/g)?.length;
    expect(lines(await pageText(after, 0))).toBe(lines(await pageText(full, 0)));
  });
});
