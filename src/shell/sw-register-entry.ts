// The page's last script: the offline cache's registration, after the app's start-up.
import { registerOfflineCache, type RegisterHost } from './offline-register';

registerOfflineCache(globalThis as unknown as RegisterHost);
