// Page script `moderation`: publishes the gate as `QuibModeration` for the feed, the daily road and Game Night.
import { moderation, type ModerationApi } from './moderation';

(globalThis as { QuibModeration?: ModerationApi }).QuibModeration = moderation;
