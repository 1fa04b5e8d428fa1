// Page script `moderation`: publishes the gate as `QuibModeration` for the feed, the daily road and Game Night.
import { moderation } from './moderation';

globalThis.QuibModeration = moderation;
