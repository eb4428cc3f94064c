import { InjectionToken } from '@angular/core';
import { PageImagePort } from './definitions';
import { webPageImages } from './web';

/** The same on a device: its web view has workers and canvases. */
export const PAGE_IMAGES = new InjectionToken<PageImagePort>('PAGE_IMAGES', {
  providedIn: 'root',
  factory: () => webPageImages(),
});
