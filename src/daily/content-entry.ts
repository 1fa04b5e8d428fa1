// The content script: the shipped puzzle list, its shard index and the starter-story loader.
import { browserHttp } from '../platform/http';
import { publishContent } from './content';
import './types';

publishContent(globalThis, browserHttp());
