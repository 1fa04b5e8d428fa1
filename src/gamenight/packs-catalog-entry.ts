// The page script `packs-catalog`: publishes the emoji pack catalogue for the app's Game Night draw.
import { PACKS_CATALOGUE } from './packs';

globalThis.YARNLET_PACKS = PACKS_CATALOGUE;
