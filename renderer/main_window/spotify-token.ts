// Entry of the auth-code page (spotify-token.html).
import { storedValuesSettled, writeStoredText } from '../../core/storage/local-store.ts';
import { openStorage } from '../../core/storage/open-storage.ts';
import { storeAuthCodeAndReturn } from './auth-code-page.ts';

// The storage is opened first because the hand-over writes the code through it and then leaves the
// page.
await openStorage();
await storeAuthCodeAndReturn(window.location, { write: writeStoredText, settled: storedValuesSettled });
