import { ApplicationRef } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './app/next-task';
import { loadMapsScript } from './providers/platform/maps/maps';
import { SETTINGS } from './settings';

const MAPS_DELAY_CAP_MS = 5000;

// The app starts in a task of its own, apart from the evaluation of its code.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  // The maps script comes after the app's own scripts and never holds up the first screen: it is
  // added once the first screen has settled (its code and first replies in), so that on a slow
  // network it does not compete with them; at the latest after MAPS_DELAY_CAP_MS.
  .then((module) =>
    Promise.race([module.injector.get(ApplicationRef).whenStable(), new Promise((resolve) => setTimeout(resolve, MAPS_DELAY_CAP_MS))]),
  )
  .then(() => loadMapsScript(SETTINGS.mapsScriptUrl, SETTINGS.mapsKey))
  .catch((error: unknown) => console.error(error));
