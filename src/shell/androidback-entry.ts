// The page script `androidback`: publishes `YarnletBack`, the Back decision and the hook installer the app's
// Back adapter uses in the Android shell. Outside a page (no document) the installer sets nothing.
import { createBackModule } from './back';

globalThis.YarnletBack = createBackModule(typeof document !== 'undefined' ? globalThis : null);
