import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle } from 'ionicons/icons';
import { ScreenTitleDirective } from '../core/screen-title';
import { SUCCESS } from './queue/upload.texts';
import { DocFabComponent } from './add-menu/doc-fab.component';
import {
  BACK,
  KIND_LABELS,
  REMOVE,
  UPLOAD_BUTTON,
  UPLOAD_TITLE,
  WAITING_FOR_NETWORK,
} from './texts';
import { SelectedUploadController } from './upload.controller';

/** The upload screen: kept for the run, it always shows the current queue. */
@Component({
  selector: 'app-upload',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    ScreenTitleDirective,
    DocFabComponent,
  ],
  providers: [SelectedUploadController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './upload.page.html',
  styleUrl: './upload.page.scss',
})
export class UploadPage {
  protected readonly controller = inject(SelectedUploadController);
  protected readonly texts = {
    title: UPLOAD_TITLE,
    upload: UPLOAD_BUTTON,
    back: BACK,
    remove: REMOVE,
    kinds: KIND_LABELS,
    waiting: WAITING_FOR_NETWORK,
  };
  protected readonly success = SUCCESS;

  constructor() {
    addIcons({ arrowBack, closeCircle });
  }
}
