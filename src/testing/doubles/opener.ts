import { OpenerPort } from '../../app/platform/opener/definitions';

/** A stand-in for tests: records every open and fails while told to. */
export function fakeOpener() {
  const opened: { path: string; mimeType: string }[] = [];
  const state = { fails: false };
  const port: OpenerPort = {
    async open(path, mimeType) {
      opened.push({ path, mimeType });
      if (state.fails) throw new Error('no app for this file');
    },
  };
  return { port, opened, state };
}
