import { Outcome, unsentText } from '../api/outcome';
import type { PopupPort } from './popups/definitions';

/**
 * Tells why a request could not be made at all (the packaged catalogue could
 * not be read): such a fault is told in an alert whatever the screen does next.
 * True when it was told.
 */
export function tellUnsent(popups: PopupPort, outcome: Outcome<unknown> | undefined): boolean {
  const text = outcome && unsentText(outcome);
  if (text === undefined) return false;
  void popups.alert({ text });
  return true;
}
