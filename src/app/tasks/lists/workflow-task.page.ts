import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { TabbedSlidesComponent } from '../tabbed-slides.component';
import { ASSIGN_TAB, AVAILABLE_TAB, COLUMNS, MORE, TITLE, TOTAL_LABEL } from './texts';
import { WorkflowTaskController } from './workflow-task.controller';
import { HeaderComponent } from '../../shared/header/header.component';

/** The task lists: assigned, available, and the administrator's or supervisor's. */
@Component({
  selector: 'app-workflow-task',
  imports: [HeaderComponent, IonButton, IonContent, TabbedSlidesComponent],
  providers: [WorkflowTaskController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './workflow-task.page.html',
  styleUrl: './workflow-task.page.scss',
})
export class WorkflowTaskPage implements OnInit {
  protected readonly controller = inject(WorkflowTaskController);
  protected readonly title = TITLE;
  protected readonly totalLabel = TOTAL_LABEL;
  protected readonly columns = COLUMNS;
  protected readonly moreLabel = MORE;
  protected readonly slides = [0, 1, 2];
  protected readonly tabs = computed(() => [
    ASSIGN_TAB,
    AVAILABLE_TAB,
    this.controller.usersName(),
  ]);

  ngOnInit(): void {
    this.controller.setUp();
  }
}
