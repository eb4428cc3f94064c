import { Page } from '@playwright/test';

/** What a user can tap or type into, in the page or an open popup. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-input',
  'ion-select',
  'ion-checkbox',
  'ion-radio',
  'ion-fab-button',
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=radio]',
  '[role=tab]',
].join(', ');

/** Titles and headings: never controls, but their text must be drawn whole as well. */
const TITLES = ['ion-title', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', '[role=heading]'].join(', ');

/**
 * Every control on show that the user cannot bring fully into the window,
 * even by scrolling, and every label drawn cut short ("W." for "Workflow",
 * a name's last lines left out):
 * one line each, with the control's text. A title or heading drawn cut short
 * counts as well, its shadow parts included (the toolkit's title clips its
 * text inside its own), and so does a header's title running past the
 * window's side. Controls inside hidden screens,
 * inert or hidden parts and the toolkit's own hidden helpers are left out.
 * Each control is scrolled into view to see whether scrolling reaches it.
 * `ignoreCut` names texts (CSS selectors) that are cut short by design.
 */
export function unreachable(page: Page, { ignoreCut = [] as string[] } = {}): Promise<string[]> {
  return page.evaluate(
    ({ selector, titles, ignoreCut }) => {
      const faults: string[] = [];
      const width = document.documentElement.clientWidth;
      const height = window.innerHeight;
      const textOf = (el: Element) =>
        (el.getAttribute('aria-label') || el.textContent || el.tagName).replace(/\s+/g, ' ').trim();
      const hidden = (el: Element): boolean => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return true;
        for (
          let at: Element | null = el;
          at;
          at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null
        ) {
          if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return true;
          if (at.classList.contains('ion-page-hidden')) return true;
        }
        return false;
      };
      /** Light DOM and open shadow roots alike. */
      const all = (root: ParentNode, matching: string, found: Element[] = []): Element[] => {
        for (const el of root.querySelectorAll('*')) {
          if (el.matches(matching)) found.push(el);
          if (el.shadowRoot) all(el.shadowRoot, matching, found);
        }
        return found;
      };
      /** The element and everything inside it, its shadow root and those below included. */
      const within = (el: Element): Element[] => [
        el,
        ...[...el.children, ...(el.shadowRoot?.children ?? [])].flatMap(within),
      ];
      /** Text drawn in the element: its own, or what is put into its slots. */
      const hasText = (el: Element) =>
        !!el.textContent?.trim() ||
        [...el.querySelectorAll('slot')].some((slot) =>
          slot.assignedNodes({ flatten: true }).some((node) => node.textContent?.trim()),
        );
      /**
       * A label cut short: text that overflows a box that hides it, across (an ellipsis) or
       * down (lines left out).
       */
      const cutShort = (el: Element) => {
        for (const part of within(el)) {
          const style = getComputedStyle(part);
          if (!hasText(part) || style.overflowX === 'visible') continue;
          if (ignoreCut.some((cut) => part.matches(cut))) continue;
          // Text for screen readers only, drawn nowhere.
          if (part.clientWidth <= 1 || style.clip === 'rect(0px, 0px, 0px, 0px)') continue;
          const where = `"${textOf(el)}" cut short (${part.tagName.toLowerCase()}.${part.className})`;
          if (part.scrollWidth > part.clientWidth + 1 && part.clientWidth > 0)
            faults.push(`${where}: ${part.scrollWidth} px of text in ${part.clientWidth}`);
          const hides = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (hides && part.scrollHeight > part.clientHeight + 1 && part.clientHeight > 0)
            faults.push(`${where}: ${part.scrollHeight} px of lines in ${part.clientHeight}`);
        }
      };
      const controls = all(document, selector).filter((el) => {
        if (hidden(el)) return false;
        // A native control inside a toolkit control is measured as the toolkit control.
        const host = (el.getRootNode() as ShadowRoot).host;
        if (host && host.matches(selector)) return false;
        if (el.matches('button, input, select, textarea') && el.closest(selector) !== el) {
          const outer = el.parentElement?.closest(selector);
          if (outer) return false;
        }
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      });
      for (const el of controls) {
        el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        const box = el.getBoundingClientRect();
        const fits = box.width <= width + 1 && box.height <= height + 1;
        const inside =
          box.left >= -1 &&
          box.right <= width + 1 &&
          (fits ? box.top >= -1 && box.bottom <= height + 1 : true);
        if (!inside)
          faults.push(
            `"${textOf(el)}" (${el.tagName.toLowerCase()}) at ${Math.round(box.left)},${Math.round(box.top)} ` +
              `${Math.round(box.width)}x${Math.round(box.height)} in ${width}x${height}`,
          );
        cutShort(el);
      }
      for (const title of all(document, titles)) {
        if (hidden(title)) continue;
        // A header does not scroll sideways: its title must lie within the window's width.
        const box = title.getBoundingClientRect();
        const inHeader = !!title.closest('ion-header');
        if (inHeader && box.width > 0 && (box.left < -1 || box.right > width + 1))
          faults.push(
            `"${textOf(title)}" (${title.tagName.toLowerCase()}) runs past the window's side: ` +
              `${Math.round(box.left)} to ${Math.round(box.right)} in ${width}`,
          );
        cutShort(title);
      }
      return faults;
    },
    { selector: CONTROLS, titles: TITLES, ignoreCut },
  );
}
