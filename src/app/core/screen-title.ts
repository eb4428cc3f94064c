import {
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  OnDestroy,
  afterNextRender,
  effect,
  inject,
  input,
} from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

export const APP_NAME = 'Kestova';

/** The page title for a screen of this name: the name first, as a window list shows titles cut short. */
export function pageTitle(name: string): string {
  const trimmed = name.trim();
  return trimmed === '' || trimmed === APP_NAME ? APP_NAME : `${trimmed} - ${APP_NAME}`;
}

/** The screens' titles in the page now; a kept screen's stays registered while it is put aside. */
@Injectable({ providedIn: 'root' })
export class ScreenTitles {
  private readonly titles = new Set<ScreenTitleDirective>();
  private readonly title = inject(Title);

  add(title: ScreenTitleDirective): void {
    this.titles.add(title);
  }

  remove(title: ScreenTitleDirective): void {
    this.titles.delete(title);
  }

  /** The title of the screen on show: the one in the page, the newest if more are. */
  shown(): ScreenTitleDirective | undefined {
    return [...this.titles].reverse().find((title) => title.inPage());
  }

  /** Names the page after the screen on show. */
  nameThePage(): void {
    const shown = this.shown();
    if (shown) this.title.setTitle(pageTitle(shown.name()));
  }
}

/**
 * Marks a screen's title (its heading): the page is named after it, and
 * after a screen change it takes the focus, so a screen reader starts
 * reading the new screen there instead of losing its place.
 *
 *   <ion-title [appScreenTitle]="folderName">{{ folderName }}</ion-title>
 */
@Directive({
  selector: '[appScreenTitle]',
  host: { tabindex: '-1', class: 'screen-title' },
})
export class ScreenTitleDirective implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly titles = inject(ScreenTitles);
  /** The screen's name, as the page title gives it. */
  readonly name = input('', { alias: 'appScreenTitle' });

  constructor() {
    this.titles.add(this);
    // A name that arrives late (a document's title) names the page when it comes.
    effect(() => {
      this.name();
      if (this.titles.shown() === this) this.titles.nameThePage();
    });
  }

  inPage(): boolean {
    return this.element.nativeElement.isConnected;
  }

  focus(): void {
    this.element.nativeElement.focus({ preventScroll: true });
  }

  ngOnDestroy(): void {
    this.titles.remove(this);
  }
}

/**
 * After every screen change, once the new screen is drawn: the page takes
 * the screen's name and its title takes the focus. The first screens of a run
 * (the start screen and the sign-in it passes on to) leave the focus at the
 * page's start, as any page that has just opened does.
 */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly titles = inject(ScreenTitles);
  private readonly injector = inject(EnvironmentInjector);
  private changes = 0;

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const moved = this.changes++ > 0 && !this.firstScreens(snapshot);
    afterNextRender(
      () => {
        this.titles.nameThePage();
        if (moved) this.titles.shown()?.focus();
      },
      { injector: this.injector },
    );
  }

  /** The start screen, and the sign-in while nothing but the start screen came before it. */
  private firstScreens(snapshot: RouterStateSnapshot): boolean {
    return this.changes <= 2 && /^\/(login)?$/.test(snapshot.url.split(/[?#]/)[0]);
  }
}
