/** Which camera a capturing input asks for: the user's ("user") or the one facing away ("environment"). */
export type CaptureFacing = 'user' | 'environment';

/**
 * Opens the browser's file chooser; resolves the chosen files, none when the
 * user cancelled. With `capture` a phone's browser captures anew instead.
 */
export type ChooseFiles = (
  accept: string,
  multiple: boolean,
  capture?: CaptureFacing,
) => Promise<File[]>;

/**
 * The chooser through a hidden <input type=file>. Browsers report a dismissed
 * chooser with a "cancel" event; one that says nothing is settled as empty
 * when the next chooser opens, so no pick waits for ever.
 */
export function fileInputChooser(doc: Document = document): ChooseFiles {
  let abandon: (() => void) | undefined;
  return (accept, multiple, capture) => {
    abandon?.();
    return new Promise<File[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute('capture', capture);
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      // Kept in the document: some browsers open no chooser for a detached input.
      Object.assign(input.style, {
        position: 'fixed',
        width: '1px',
        height: '1px',
        opacity: '0',
        pointerEvents: 'none',
      });
      let settled = false;
      const settle = (files: File[]) => {
        if (settled) return;
        settled = true;
        if (abandon === giveUp) abandon = undefined;
        input.remove();
        resolve(files);
      };
      const giveUp = () => settle([]);
      abandon = giveUp;
      input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
      input.addEventListener('cancel', giveUp);
      doc.body.append(input);
      input.click();
    });
  };
}
