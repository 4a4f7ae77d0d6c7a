import type { AppLocale } from './app-locale';

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Own properties only, so a key such as "constructor" is not read from the prototype.
function textIn(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function tableForLanguage(tables: TranslationTables, languageCode: string): string | undefined {
  let found: string | undefined;
  // The later table of a shared language stands for it: "zh" reads zh_TW, "en" reads en_US.
  for (const name of Object.keys(tables)) {
    if (name.split('_')[0] === languageCode) found = name;
  }
  return found;
}

/** The name of the table that answers for the locale: its own, its language's, else the fallback's. */
export function answeringTable<Tables extends TranslationTables>(
  tables: Tables,
  locale: AppLocale,
  fallback: AppLocale,
): keyof Tables & string {
  const own = locale.toString();
  // Every name returned is one of the tables' own, but for a fallback the caller named wrongly.
  const name = Object.hasOwn(tables, own)
    ? own
    : (tableForLanguage(tables, locale.languageCode) ?? fallback.toString());
  return name as keyof Tables & string;
}

export function lookUp(
  tables: TranslationTables,
  key: string,
  locale: AppLocale | null,
  fallback: AppLocale,
): string {
  if (!locale) return key;
  const language = tableForLanguage(tables, locale.languageCode);
  return (
    textIn(tables[locale.toString()], key) ??
    textIn(language === undefined ? undefined : tables[language], key) ??
    textIn(tables[fallback.toString()], key) ??
    key
  );
}

// Each argument takes the first "%s" still in the text, so an argument that itself holds "%s"
// is filled by the next one. A function replacer keeps "$&" and the like in arguments literal.
export function fillArguments(text: string, args: readonly (string | number)[]): string {
  return args.reduce<string>((filled, arg) => filled.replace('%s', () => String(arg)), text);
}
