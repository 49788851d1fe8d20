/** A language tag as given, compared case-insensitively. */
export class LanguageCode {
  readonly language: string;
  readonly normalizedLanguage: string;

  constructor(languageCode: string) {
    this.language = languageCode;
    this.normalizedLanguage = languageCode.toLowerCase();
  }

  matches(other: LanguageCode): boolean {
    return this.normalizedLanguage === other.normalizedLanguage;
  }

  string(): string {
    return this.language;
  }

  split(): string[] {
    return this.language.split('-');
  }
}

export function languageList(languageCodes: readonly string[]): LanguageCode[] {
  return languageCodes.map((code) => new LanguageCode(code));
}

/** What the platform tells of the user's languages; the page's navigator by default. */
export interface LanguageSource {
  languages?: readonly string[] | undefined;
  language: string;
}

export function getBrowserLanguages(source: LanguageSource = globalThis.navigator): LanguageCode[] {
  const languages = source.languages;
  if (languages && languages.length > 0) return languageList(languages);
  return [new LanguageCode(source.language)];
}

export class LanguageMatcher {
  readonly supportedLanguages: readonly LanguageCode[];
  readonly defaultLanguage: LanguageCode;

  constructor(supportedLanguages: readonly LanguageCode[], defaultLanguage: LanguageCode) {
    this.supportedLanguages = supportedLanguages;
    this.defaultLanguage = defaultLanguage;
  }

  getBestSupportedLanguage(preferred: readonly LanguageCode[]): LanguageCode {
    for (const candidate of preferred) {
      const parts = candidate.split();
      while (parts.length > 0) {
        const supported = this.getSupportedLanguage(new LanguageCode(parts.join('-')));
        if (supported) return supported;
        parts.pop();
      }
    }
    return this.defaultLanguage;
  }

  getSupportedLanguage(candidate: LanguageCode): LanguageCode | undefined {
    for (const supported of this.supportedLanguages) {
      const parts = supported.split();
      while (parts.length > 0) {
        if (candidate.matches(new LanguageCode(parts.join('-')))) return supported;
        parts.pop();
      }
    }
    return undefined;
  }
}
