import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/** Pictures carried in the markup itself: they load nothing from anywhere. */
const INLINE_IMAGE = /^\s*data:image\/[a-z0-9.+-]+[;,]/i;

/** Elements whose only use here would be to load sound or video from elsewhere. */
const MEDIA = 'audio, video, source, track';

/** Attributes that make the browser fetch something as soon as the markup is shown. */
const LOADING_ATTRIBUTES = ['srcset', 'background', 'poster'];

/**
 * Markup with everything that would load from elsewhere taken out: pictures
 * from addresses (a reader of a note would tell its author that, when and
 * where it was read), sound and video, and background pictures. Pictures
 * written into the markup as `data:` addresses stay; a picture that goes
 * leaves its alternative text. Links stay: they open only when tapped.
 *
 * The markup is read into an inert document, where nothing loads or runs.
 */
export function withoutRemoteResources(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const body = doc.body;
  for (const media of Array.from(body.querySelectorAll(MEDIA))) media.remove();
  for (const element of Array.from(body.querySelectorAll('*'))) {
    for (const name of LOADING_ATTRIBUTES) element.removeAttribute(name);
  }
  for (const image of Array.from(body.querySelectorAll('img'))) {
    if (INLINE_IMAGE.test(image.getAttribute('src') ?? '')) continue;
    const alt = image.getAttribute('alt')?.trim();
    if (alt) image.replaceWith(doc.createTextNode(alt));
    else image.remove();
  }
  return body.innerHTML;
}

/**
 * `[innerHTML]="note.message | shownMarkup"`: HTML from other users as it is
 * safe to show. Angular's sanitiser goes first (scripts, event handlers,
 * forms, styles and `javascript:` addresses go, and with them every element
 * that might read back otherwise), then whatever would load from elsewhere,
 * whatever Content-Security-Policy the page runs under.
 */
@Pipe({ name: 'shownMarkup' })
export class ShownMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): string {
    const sanitized = this.sanitizer.sanitize(SecurityContext.HTML, html ?? '') ?? '';
    return withoutRemoteResources(sanitized);
  }
}
