// The content updater script: right after the content script, before the starter-story overlay and the
// app, so both see the final puzzle list.
import { CONFIG } from '../config';
import { browserHttp } from '../platform/http';
import { browserStorage } from '../platform/storage';
import { applyStoredContent, fetchNewerContent } from './content-set';

const g = globalThis;
const storage = browserStorage();
const shipped = g.YARNLET_CONTENT_VERSION || 1;
try { applyStoredContent(g, storage, shipped); } catch { /* the shipped list stands */ }
void fetchNewerContent({ http: browserHttp(), storage, databaseUrl: CONFIG.databaseUrl, shipped });
