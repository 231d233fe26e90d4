import { AppModule } from './app/app.module';
import { startApp } from './app/start-up';

// The order of a start is written out in app/start-up.ts.
startApp(AppModule);
