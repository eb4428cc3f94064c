/*
 * Checks the hidden-input file chooser by playing the browser's part. Each test opens a chooser,
 * finds its input in the shared document and fires "change" or "cancel" on it, which settles the
 * promise and removes the input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileInputChooser } from './file-input';

const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'));

/** What the browser does once the user chose: fills `files`, then fires "change". */
function choose(input: HTMLInputElement, files: File[]) {
  // An own property shadows the input's built-in `files`; a plain array will do, since the chooser
  // copies it with Array.from.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('the browser file chooser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a hidden input with the filter and hands back what was chosen', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picking = fileInputChooser()('image/*', true);
    const [input] = inputs();
    expect(input).toMatchObject({ accept: 'image/*', multiple: true });
    expect(click).toHaveBeenCalledOnce();
    const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')];
    choose(input, files);
    expect(await picking).toEqual(files);
    expect(inputs()).toEqual([]);
  });

  it.each([
    [undefined, null],
    ['environment', 'environment'],
    ['user', 'user'],
  ] as const)('asks for capture %s', (capture, attribute) => {
    void fileInputChooser()('image/*', false, capture);
    expect(inputs()[0].getAttribute('capture')).toBe(attribute);
    // Cancelling removes the input; left in place, it would be what `inputs()[0]` finds in the
    // next row.
    inputs()[0].dispatchEvent(new Event('cancel'));
  });

  it('gives nothing when the chooser is dismissed', async () => {
    const picking = fileInputChooser()('', false);
    inputs()[0].dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(inputs()).toEqual([]);
  });

  it('settles a chooser that never answered once the next one opens', async () => {
    const chooser = fileInputChooser();
    const first = chooser('', false);
    // Opening this one settles the first as empty and removes its input, so `inputs()[0]` below is
    // the second's.
    const second = chooser('.pdf', false);
    expect(await first).toEqual([]);
    const file = new File(['%PDF'], 'a.pdf');
    choose(inputs()[0], [file]);
    expect(await second).toEqual([file]);
  });
});
