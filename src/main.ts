import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { prepararInicio } from './app/app.routes';
import { prepararAdaptador } from './app/core/backend/backend-loader';
import { environment } from './environments/environment';

// Away from the sign-in screens the first screen waits for the saved session: the backend's code,
// the guards and the address's module are fetched while the app boots, the backend's first.
if (!location.pathname.startsWith('/login')) {
  prepararAdaptador(environment);
  prepararInicio(location.pathname);
}

// The browser gets a turn between evaluating the app's code and starting it, so neither holds the
// page for the other's time.
setTimeout(() => void bootstrapApplication(AppComponent, appConfig).catch((err) => console.log('Falha ao iniciar o app:', err)));
