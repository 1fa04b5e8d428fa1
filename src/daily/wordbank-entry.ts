// The word-bank page script: publishes `YARNLET_WORDBANK`, which fills in as the banks arrive. It starts
// the fetch of the bank for the language the player starts in and follows every language switch; the
// compose screen offers a few words as chips, and a language without a loaded bank shows none.
import { CHANGE_EVENT } from '../i18n/engine';
import type { I18nChangeDetail } from '../i18n/types';
import { browserHttp } from '../platform/http';
import { WORDBANK_EVENT } from './wordbank-types';
import { createWordBankLoader } from './wordbank-loader';

const doc = typeof document !== 'undefined' ? document : null;
const loader = createWordBankLoader({
  http: browserHttp(),
  onLoaded: (lang) => doc?.dispatchEvent(new CustomEvent(WORDBANK_EVENT, { detail: { lang } })),
});
globalThis.YARNLET_WORDBANK = loader.bank;
globalThis.YARNLET_loadWordBank = loader.load;

function startLanguage(): string {
  const engine = globalThis.i18n;
  try { return engine?.detect?.() ?? engine?.locale() ?? 'en'; } catch { return 'en'; }
}
void loader.load(startLanguage());
doc?.addEventListener(CHANGE_EVENT, (e) => { void loader.load((e as CustomEvent<I18nChangeDetail>).detail.locale); });
