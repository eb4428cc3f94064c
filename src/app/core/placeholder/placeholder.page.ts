import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../navigation.service';

/** How often each placeholder route ran its set-up in this run. */
const setUps = new Map<string, number>();

/** Stands in for a screen that comes in a later release, so every route resolves. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="navigation.goBack()">
            <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>This screen is coming soon.</p>
      <p class="set-ups" data-testid="set-ups">Set-ups this run: {{ setUpCount }}</p>
    </ion-content>
  `,
})
export class PlaceholderPage implements OnInit {
  protected readonly navigation = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  protected title = '';
  protected setUpCount = 0;

  constructor() {
    // Registers the icon that the template asks for by the name arrow-back.
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    // Routes without a state in their data share the empty key, and so one count.
    const state = String(this.route.snapshot.data['state'] ?? '');
    this.title = String(this.route.snapshot.data['title'] ?? state);
    // ngOnInit runs once per instance, so the first page for a state shows 1 and the number rises
    // only when Angular builds the page anew, not when a kept page is shown again.
    this.setUpCount = (setUps.get(state) ?? 0) + 1;
    setUps.set(state, this.setUpCount);
  }
}
