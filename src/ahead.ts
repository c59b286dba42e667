import { sendCatalogueAhead } from './http/ahead';
import { Platform } from './platform/platform';

// The catalogue's request goes out before the rest of the app's code is evaluated (main.tsx
// imports this module first). Not on Android: there nothing is asked of the service before the
// consent gate has been passed, which only the opened store can tell.
if (!Platform.isAndroid) sendCatalogueAhead();
