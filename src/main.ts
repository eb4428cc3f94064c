import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { StartupService } from './app/core/startup.service';

bootstrapApplication(App, appConfig)
  .then((app) => app.injector.get(StartupService).start())
  .catch(() => {
    document.body.textContent = 'Kestova could not start.';
  });
