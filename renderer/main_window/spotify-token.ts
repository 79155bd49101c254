// Entry of the auth-code page (spotify-token.html).
import { storeAuthCodeAndReturn } from './auth-code-page.ts';

storeAuthCodeAndReturn(window.location, window.localStorage);
