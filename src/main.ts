import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { loadMapsScript } from './providers/platform/maps/maps';
import { SETTINGS } from './settings';

platformBrowser()
  .bootstrapModule(AppModule)
  // The maps script comes after the app's own scripts and never holds up the first screen.
  .then(() => loadMapsScript(SETTINGS.mapsScriptUrl, SETTINGS.mapsKey))
  .catch((error: unknown) => console.error(error));
