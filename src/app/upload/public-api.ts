/**
 * What the other screens use of the upload area: the add menu they show and
 * the queue they tell the open folder.
 */
export { DocFabComponent } from './add-menu/doc-fab.component';
export { UploadService } from './queue/upload.service';
