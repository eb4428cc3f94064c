/*
 * Hands the upload template its controller, texts and icon, and holds no logic of its own. The
 * component provides the controller itself, so each page instance has its own, which is destroyed
 * with it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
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
import { HeaderComponent } from '../shared/header/header.component';

/** The upload screen: kept for the run, it always shows the current queue. */
@Component({
  selector: 'app-upload',
  imports: [HeaderComponent, IonButtons, IonButton, IonIcon, IonContent, DocFabComponent],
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
  /**
   * The same constant by which the controller's upload() skips an item, so template and controller
   * agree on what counts as uploaded.
   */
  protected readonly success = SUCCESS;

  constructor() {
    // Ionicons draws an icon by name only once it is registered.
    addIcons({ closeCircle });
  }
}
