/*
 * Draws its entries as buttons and, on a tap, dismisses the pop-over with the tapped text, so the
 * result reaches whoever awaits the dismissal.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';

/** A pop-over list of entries; choosing one closes it with that entry. */
@Component({
  selector: 'app-menu-popover',
  imports: [IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none">
      @for (entry of entries; track entry) {
        <ion-item button [detail]="false" (click)="choose(entry)">
          <ion-label>{{ entry }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class MenuPopoverComponent {
  private readonly popovers = inject(PopoverController);
  @Input() entries: readonly string[] = [];

  protected choose(entry: string): void {
    // The role tells a choice apart: the opener turns a dismissal with another role into
    // undefined.
    void this.popovers.dismiss(entry, 'choice');
  }
}
