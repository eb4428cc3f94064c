import type { PopupPort } from './popups/definitions';

/** One entry of a menu: the text shown and what choosing it does. */
export interface MenuEntry {
  readonly label: string;
  readonly run: () => unknown;
}

/** Shows the entries as an action sheet and runs the one chosen; nothing when it is cancelled. */
export async function runActionSheet(
  popups: PopupPort,
  sheet: { title: string; cancel: string; context?: string },
  entries: readonly MenuEntry[],
): Promise<void> {
  const choice = await popups.actionSheet({
    title: sheet.title,
    buttons: entries.map((entry) => entry.label),
    cancel: sheet.cancel,
    ...(sheet.context === undefined ? {} : { context: sheet.context }),
  });
  await entries.find((entry) => entry.label === choice)?.run();
}

/** Shows the entries as a pop-over menu at the event's target and runs the one chosen. */
export async function runMenu(
  popups: PopupPort,
  event: Event | undefined,
  entries: readonly MenuEntry[],
  name: string,
): Promise<void> {
  const choice = await popups.menu(
    event,
    entries.map((entry) => entry.label),
    name,
  );
  await entries.find((entry) => entry.label === choice)?.run();
}
