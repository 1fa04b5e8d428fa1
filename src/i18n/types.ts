// Shapes shared by the string engine, its page entry and the modules that read the published `i18n`.

/** A locale table: groups of texts and lists of texts. */
export type LocaleValue = string | string[] | LocaleTable;
export interface LocaleTable { [key: string]: LocaleValue }

/** Placeholder values by name; null or absent values fill in as nothing. */
export type Vars = Record<string, unknown>;

export interface LocaleInfo {
  readonly code: string;
  /** The language's own name, shown unchanged in every interface language. */
  readonly name: string;
}

/** The text, a fresh copy of the list, the group itself, or the key when nothing is stored under it. */
export type Lookup = (key: string, vars?: Vars | null) => LocaleValue;

export interface I18n {
  /** Detects the language, loads its table, sets the document and binds the page; resolves to the code. */
  init(): Promise<string>;
  /** The language init would start in (address, stored choice, device), read without changing anything. */
  detect?(): string;
  /** Switches language and remembers the choice; an unknown code changes nothing. */
  setLocale(code: string): Promise<void>;
  t: Lookup;
  locale(): string;
  readonly LOCALES: readonly LocaleInfo[];
  /** Fills every marked element inside root (the whole document when absent). */
  bindDOM(root?: ParentNode | null): void;
}

/** Detail of the document event sent after a language switch has been applied. */
export interface I18nChangeDetail { locale: string }
