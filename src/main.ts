import { ApplicationRef } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './app/next-task';
import { HttpManagerProvider } from './providers/http-manager/http-manager';
import { loadMapsScript } from './providers/platform/maps/maps';
import { SETTINGS } from './settings';

const MAPS_DELAY_CAP_MS = 5000;

// The app starts in a task of its own, apart from the evaluation of its code.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  // The maps script and the overlays' code come after the app's own scripts and never hold up the
  // first screen: they are fetched once the first screen has settled (its code and first replies
  // in), so that on a slow network they do not compete with them; at the latest after
  // MAPS_DELAY_CAP_MS. The overlays' code then need not be waited for by the first overlay.
  .then(async (module) => {
    await Promise.race([
      module.injector.get(ApplicationRef).whenStable(),
      new Promise((resolve) => setTimeout(resolve, MAPS_DELAY_CAP_MS)),
    ]);
    module.injector.get(HttpManagerProvider).preloadOverlays();
  })
  .then(() => loadMapsScript(SETTINGS.mapsScriptUrl, SETTINGS.mapsKey))
  .catch((error: unknown) => console.error(error));
