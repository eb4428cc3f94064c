import { LaunchPort } from '../../app/platform/launch/definitions';

/** A stand-in for tests: the first paint happens when the test says so. */
export function fakeLaunch() {
  let paint: () => void = () => undefined;
  const painted = new Promise<void>((done) => (paint = done));
  const port: LaunchPort & { bootScreenHidden: number } = {
    bootScreenHidden: 0,
    afterFirstPaint: () => painted,
    hideBootScreen() {
      port.bootScreenHidden++;
    },
  };
  return { port, paint };
}
