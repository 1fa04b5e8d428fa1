// The word-bank data script: five words per emoji in each language that has a bank. The compose screen
// offers a few of them as chips; a language missing here shows no chips at all.
import de from '../../content/wordbank/de.json';
import en from '../../content/wordbank/en.json';
import es from '../../content/wordbank/es.json';
import fr from '../../content/wordbank/fr.json';
import ja from '../../content/wordbank/ja.json';
import ko from '../../content/wordbank/ko.json';
import type { WordBank } from './wordbank-types';

const bank: WordBank = { en, de, es, fr, ja, ko };
globalThis.YARNLET_WORDBANK = bank;
