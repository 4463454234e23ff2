import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { googleOAuth } from './environments/environment';

// Google sign-in reads the client id from the page head.
const clientId = document.createElement('meta');
clientId.name = 'google-signin-client_id';
clientId.content = googleOAuth.client_id;
document.head.appendChild(clientId);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
