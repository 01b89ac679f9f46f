// Screen tests expect a sheet or dialog to show as soon as it is pushed, and a screen in the app's
// theme at once, as they do once the app has fetched the overlays' and the toolkit's code: they
// get that code before they start.
import { overlayCode } from './navigation.tsx';
import { themedKit } from './themed.tsx';

await Promise.all([overlayCode.load(), themedKit.load()]);
