import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { StartupService } from './app/core/startup.service';

// Every run of the app starts on its start screen, whatever address the browser was left at.
history.replaceState(null, '', document.baseURI);

bootstrapApplication(App, appConfig)
  .then((app) => app.injector.get(StartupService).start())
  .catch(() => {
    document.body.textContent = 'Kestova could not start.';
  });
