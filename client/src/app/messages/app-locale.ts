// A language with an optional country, named like the translation tables ("zh_CN").
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  // Reads a BCP 47 tag ("zh-Hant-HK", "es-419") or a table name ("en_US"). The script subtag and
  // anything after the region (variants, extensions) are dropped: the tables know only language
  // and country.
  static parse(tag: string): AppLocale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    let country: string | undefined;
    for (const subtag of rest) {
      if (subtag.length === 1) break;
      if (/^[a-z]{2}$/i.test(subtag) || /^\d{3}$/.test(subtag)) {
        country = subtag.toUpperCase();
        break;
      }
      if (!/^[a-z]{4}$/i.test(subtag)) break;
    }
    return new AppLocale(language.toLowerCase(), country);
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  // For the Accept-Language header.
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }
}
