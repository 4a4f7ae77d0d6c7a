import type { AppLocale } from './app-locale';

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Own properties only, so a key such as "constructor" is not read from the prototype.
function textIn(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function tableForLanguage(
  tables: TranslationTables,
  languageCode: string,
): Readonly<Record<string, string>> | undefined {
  let found: Readonly<Record<string, string>> | undefined;
  // The later table of a shared language stands for it: "zh" reads zh_TW, "en" reads en_US.
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === languageCode) found = table;
  }
  return found;
}

export function lookUp(
  tables: TranslationTables,
  key: string,
  locale: AppLocale | null,
  fallback: AppLocale,
): string {
  if (!locale) return key;
  return (
    textIn(tables[locale.toString()], key) ??
    textIn(tableForLanguage(tables, locale.languageCode), key) ??
    textIn(tables[fallback.toString()], key) ??
    key
  );
}

// Each argument takes the first "%s" still in the text, so an argument that itself holds "%s"
// is filled by the next one. A function replacer keeps "$&" and the like in arguments literal.
export function fillArguments(text: string, args: readonly (string | number)[]): string {
  return args.reduce<string>((filled, arg) => filled.replace('%s', () => String(arg)), text);
}
