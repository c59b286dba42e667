import { hub } from './domain/hub';
import { Platform } from './platform/platform';

// The catalogue's request goes out as early as the app's code allows: main.tsx imports this module
// first, so it runs before the rest of the app's code is evaluated, and the reply travels
// meanwhile. Not on Android: there nothing is asked of the service before the consent gate has
// been passed, which only the opened store can tell.
if (!Platform.isAndroid) hub().requestAhead();
