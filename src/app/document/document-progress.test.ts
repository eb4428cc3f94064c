/*
 * Checks what the download button shows from the start of a transfer to its end. The progress
 * cases hold the transfer open on a promise while they report byte counts, because a settled
 * transfer would already have moved the button on. The failure cases end the transfer early and
 * then press again, which proves that the controller's state was fully reset. A folder that cannot
 * be had is the exception: there the button stays blocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadProgress } from '../platform/files/definitions';
import { DownloadStalledError } from '../platform/files/stall';
import { button, deferred, setUp } from './document.test-support';

const FAILED = 'The document could not be downloaded';
const TOO_LARGE = 'Documents larger than 1.00 GB cannot be downloaded';

describe('while a download runs', () => {
  it.each<{ reports: [number, number | undefined][]; shown: string }>([
    { reports: [], shown: '0%' },
    { reports: [[50, 200]], shown: '25%' },
    { reports: [[1, 3]], shown: '33%' },
    { reports: [[2, 3]], shown: '66%' },
    { reports: [[999, 1000]], shown: '99%' },
    { reports: [[1000, 1000]], shown: '100%' },
    {
      reports: [
        [10, 200],
        [4096, undefined],
      ],
      shown: '5%',
    },
    {
      reports: [
        [10, 200],
        [20, 0],
      ],
      shown: '5%',
    },
    { reports: [[4096, undefined]], shown: '0%' },
    // More bytes than announced (a compressed transfer) still reads 100%.
    { reports: [[300, 200]], shown: '100%' },
  ])('progress reports $reports show $shown', async ({ reports, shown }) => {
    const env = await setUp();
    const transfer = deferred();
    // A no-op until the transfer starts; the fake transfer then swaps in the callback it is
    // handed.
    let report: DownloadProgress = () => undefined;
    env.files.state.transfer = (onProgress) => {
      report = onProgress;
      return transfer.promise;
    };
    const press = env.controller.pressDownload();
    // The server check and the folder step come before the transfer, so a report sent without this
    // wait would reach the no-op and be lost.
    await vi.waitFor(() => expect(env.files.calls.length).toBe(1));
    // Percentages are floored: 2 of 3 is 66.67 and shows 66%, and 999 of 1000 stays at 99%.
    for (const [received, total] of reports) report(received, total);

    expect(button(env.controller)).toEqual({ label: shown, state: 'running', disabled: true });
    expect(env.controller.pressed()).toBe(true);
    transfer.resolve();
    await press;
  });

  it.each<[string, [number, number?][], Error | undefined, string]>([
    ['a transfer that breaks off', [[420, 1000]], new Error('connection reset'), FAILED],
    ['a stalled transfer', [[420, 1000]], new DownloadStalledError(60_000), FAILED],
    ['a document announced as too large', [[0, 2 ** 30 + 1]], undefined, TOO_LARGE],
    ['a transfer that goes on past the limit', [[2 ** 30 + 1]], undefined, TOO_LARGE],
  ])('%s is told, and the button offers the download again', async (_, reports, error, text) => {
    const env = await setUp();
    env.files.state.transfer = async (onProgress) => {
      // In the two size rows no error is thrown here, so the refusal has to come from the reported
      // counts, each one byte over 2 ** 30.
      for (const [received, total] of reports) onProgress(received, total);
      if (error) throw error;
    };
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([{ kind: 'alert', options: { text } }]);
    expect(button(env.controller)).toEqual({
      label: 'Download',
      state: 'download',
      disabled: false,
    });
    expect(env.controller.downloaded()).toBe(false);

    // Pressed again, it downloads anew from 0%.
    const transfer = deferred();
    env.files.state.transfer = () => transfer.promise;
    const press = env.controller.pressDownload();
    // The count is 2 because the failed first transfer was recorded too.
    await vi.waitFor(() => expect(env.files.calls.length).toBe(2));
    expect(button(env.controller)).toEqual({ label: '0%', state: 'running', disabled: true });
    transfer.resolve();
    await press;
    expect(env.controller.buttonLabel()).toBe('Open');
  });

  it('a Download folder that cannot be had is told, and the button stays disabled at 0%', async () => {
    const env = await setUp();
    env.files.state.directoryFails = true;
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'error in get directory' } },
    ]);
    expect(env.files.calls).toEqual([]);
    // The folder failure returns with the pressed flag still set, so the label keeps reading the
    // progress, which is 0.
    expect(button(env.controller)).toEqual({ label: '0%', state: 'running', disabled: true });
  });
});
