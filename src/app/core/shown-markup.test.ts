/*
 * Runs small pieces of HTML through `ShownMarkupPipe` with Angular's real sanitiser and compares
 * the string that comes back. One table holds markup that must lose whatever would load from
 * elsewhere, the other markup that must come back character for character. A last case has the
 * sanitiser and the later clean-up both at work on one input.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ShownMarkupPipe } from './shown-markup';

/**
 * The pipe judges this address by its `data:image/png;` start alone, so what follows the comma has
 * no effect on the result.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The pipe calls `inject` in a field initialiser, so `new` throws outside an injection context.
 */
const shown = (html: string) =>
  TestBed.runInInjectionContext(() => new ShownMarkupPipe()).transform(html);

describe('shownMarkup', () => {
  // Expected strings are the parsed body written out again, which is why the table row gains a
  // `<tbody>`.
  it.each([
    ['a tracking picture', 'Read <img src="http://tracker.example/p.gif?n=7">me', 'Read me'],
    ['one by a relative address', '<img src="/pixel.gif" alt="">x', 'x'],
    ['one by a protocol-relative address', '<img src="//tracker.example/p">x', 'x'],
    ['its alternative text kept', '<img src="https://e.example/c.png" alt="chart">', 'chart'],
    [
      'a set of sources',
      `<img src="${PIXEL}" srcset="https://e.example/2x.png 2x">`,
      `<img src="${PIXEL}">`,
    ],
    [
      'a picture element',
      `<picture><source srcset="https://e.example/a.webp"><img src="${PIXEL}"></picture>`,
      `<picture><img src="${PIXEL}"></picture>`,
    ],
    [
      'a video with a poster',
      '<video src="https://e.example/v.mp4" poster="https://e.example/p.jpg"></video>ok',
      'ok',
    ],
    [
      'sound from a source element',
      '<audio controls><source src="https://e.example/a.mp3"></audio>ok',
      'ok',
    ],
    [
      'a table background',
      '<table background="https://e.example/bg.png"><tr><td>1</td></tr></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['a style sheet', '<style>b{background:url(https://e.example/b)}</style><b>x</b>', '<b>x</b>'],
    ['an inline style', '<b style="background:url(https://e.example/b)">x</b>', '<b>x</b>'],
    ['an embedded frame', '<iframe src="https://e.example/"></iframe>ok', 'ok'],
    ['a link element', '<link rel="stylesheet" href="https://e.example/s.css">ok', 'ok'],
  ])('drops %s', (_, html, expected) => expect(shown(html)).toBe(expected));

  // Inputs are already in serialised form, with `&amp;` and `&lt;` escaped, so plain string
  // equality holds.
  it.each([
    ['a data: picture', `<p>Scan: <img src="${PIXEL}" alt="scan"></p>`],
    [
      'formatting and a link',
      '<p><b>Bold</b>, <i>italic</i>, <a href="https://example.com/minutes">link</a></p>',
    ],
    ['a list', '<ol><li>one</li><li>two</li></ol>'],
    ['a search summary', 'the <b>plan</b> &amp; &lt;budget&gt;'],
  ])('keeps %s as it was', (_, html) => expect(shown(html)).toBe(html));

  // With `onerror` and the script gone, the picture's address `x` is no `data:` address and it has
  // no alternative text, so only `ok` remains.
  it('still drops scripts and handlers first', () => {
    expect(shown('<img src="x" onerror="alert(1)"><script>alert(2)</script>ok')).toBe('ok');
  });
});
