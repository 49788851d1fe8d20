// The interface languages, their own names and directions, and the choice
// of the language at start.
import { getBrowserLanguages, LanguageCode, LanguageMatcher, languageList } from '../../../infrastructure/i18n.ts';
import type { LanguageSource } from '../../../infrastructure/i18n.ts';
import type { SupportedLanguage } from './surface.ts';

/** Page-storage key of the language the user chose, which overrides the system's. */
export const OVERRIDE_LANGUAGE_STORAGE_KEY = 'overrideLanguage';

/** Every language the interface has a catalog for, in table order. */
export const LANGUAGES: readonly SupportedLanguage[] = Object.freeze([
  { id: 'af', name: 'Afrikaans', dir: 'ltr' },
  { id: 'am', name: 'አማርኛ', dir: 'ltr' },
  { id: 'ar', name: 'العربية', dir: 'rtl' },
  { id: 'az', name: 'azərbaycan', dir: 'ltr' },
  { id: 'bg', name: 'български', dir: 'ltr' },
  { id: 'bn', name: 'বাংলা', dir: 'ltr' },
  { id: 'bs', name: 'bosanski', dir: 'ltr' },
  { id: 'ca', name: 'català', dir: 'ltr' },
  { id: 'cs', name: 'Čeština', dir: 'ltr' },
  { id: 'da', name: 'Dansk', dir: 'ltr' },
  { id: 'de', name: 'Deutsch', dir: 'ltr' },
  { id: 'el', name: 'Ελληνικά', dir: 'ltr' },
  { id: 'en', name: 'English', dir: 'ltr' },
  { id: 'en-GB', name: 'English (United Kingdom)', dir: 'ltr' },
  { id: 'es', name: 'Español', dir: 'ltr' },
  { id: 'es-419', name: 'Español (Latinoamérica)', dir: 'ltr' },
  { id: 'et', name: 'eesti', dir: 'ltr' },
  { id: 'fa', name: 'فارسی', dir: 'rtl' },
  { id: 'fi', name: 'Suomi', dir: 'ltr' },
  { id: 'fil', name: 'Filipino', dir: 'ltr' },
  { id: 'fr', name: 'Français', dir: 'ltr' },
  { id: 'he', name: 'עברית', dir: 'rtl' },
  { id: 'hi', name: 'हिन्दी', dir: 'ltr' },
  { id: 'hr', name: 'Hrvatski', dir: 'ltr' },
  { id: 'hu', name: 'magyar', dir: 'ltr' },
  { id: 'hy', name: 'հայերեն', dir: 'ltr' },
  { id: 'id', name: 'Indonesia', dir: 'ltr' },
  { id: 'is', name: 'íslenska', dir: 'ltr' },
  { id: 'it', name: 'Italiano', dir: 'ltr' },
  { id: 'ja', name: '日本語', dir: 'ltr' },
  { id: 'ka', name: 'ქართული', dir: 'ltr' },
  { id: 'kk', name: 'қазақ тілі', dir: 'ltr' },
  { id: 'km', name: 'ខ្មែរ', dir: 'ltr' },
  { id: 'ko', name: '한국어', dir: 'ltr' },
  { id: 'lo', name: 'ລາວ', dir: 'ltr' },
  { id: 'lt', name: 'lietuvių', dir: 'ltr' },
  { id: 'lv', name: 'latviešu', dir: 'ltr' },
  { id: 'mk', name: 'македонски', dir: 'ltr' },
  { id: 'mn', name: 'монгол', dir: 'ltr' },
  { id: 'mr', name: 'मराठी', dir: 'ltr' },
  { id: 'ms', name: 'Melayu', dir: 'ltr' },
  { id: 'my', name: 'မြန်မာ', dir: 'ltr' },
  { id: 'ne', name: 'नेपाली', dir: 'ltr' },
  { id: 'nl', name: 'Nederlands', dir: 'ltr' },
  { id: 'no', name: 'norsk', dir: 'ltr' },
  { id: 'pl', name: 'polski', dir: 'ltr' },
  { id: 'pt-BR', name: 'Português (Brasil)', dir: 'ltr' },
  { id: 'pt-PT', name: 'Português (Portugal)', dir: 'ltr' },
  { id: 'ro', name: 'română', dir: 'ltr' },
  { id: 'ru', name: 'Русский', dir: 'ltr' },
  { id: 'si', name: 'සිංහල', dir: 'ltr' },
  { id: 'sk', name: 'Slovenčina', dir: 'ltr' },
  { id: 'sl', name: 'slovenščina', dir: 'ltr' },
  { id: 'sq', name: 'shqip', dir: 'ltr' },
  { id: 'sr', name: 'српски', dir: 'ltr' },
  { id: 'sr-Latn', name: 'srpski (latinica)', dir: 'ltr' },
  { id: 'sv', name: 'Svenska', dir: 'ltr' },
  { id: 'sw', name: 'Kiswahili', dir: 'ltr' },
  { id: 'ta', name: 'தமிழ்', dir: 'ltr' },
  { id: 'th', name: 'ไทย', dir: 'ltr' },
  { id: 'tr', name: 'Türkçe', dir: 'ltr' },
  { id: 'uk', name: 'Українська', dir: 'ltr' },
  { id: 'ur', name: 'اردو', dir: 'rtl' },
  { id: 'vi', name: 'Tiếng Việt', dir: 'ltr' },
  { id: 'zh-CN', name: '简体中文', dir: 'ltr' },
  { id: 'zh-TW', name: '繁體中文', dir: 'ltr' },
]);

/**
 * Serves both as the matcher's fallback and as the id of the last-resort row below, so it should
 * stay an id that the table contains.
 */
export const DEFAULT_LANGUAGE = 'en';

/** By the names' UTF-16 code units, not by a locale's collation. */
export function languagesByName(languages: readonly SupportedLanguage[] = LANGUAGES): SupportedLanguage[] {
  // Sorts a copy, because sorting works in place and the table is frozen, so sorting it directly
  // would throw. Comparing code units gives the same order on every machine, but capitals come
  // before small letters and accented initials after both: "Türkçe" precedes "azərbaycan", and
  // "Čeština" follows "slovenščina".
  return [...languages].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The language to start in: a stored override first, then the system's
 * preferred languages, each tried with its shorter prefixes; "en" when none matches.
 */
export function chooseLanguage(override: string | null | undefined, system: LanguageSource): SupportedLanguage {
  // The order of this list is the order of preference, so whatever stands first wins if it can be
  // matched.
  const preferred = getBrowserLanguages(system);
  // Null, undefined and an empty string all count as no override. A real one goes in front of the
  // system's languages rather than replacing them, so they still apply when the override matches
  // nothing. With the override "sw" and a system set to "fr", the list is "sw", "fr" and the
  // Swahili row is chosen.
  if (override) preferred.unshift(new LanguageCode(override));
  // The supported set is built from the table's ids, so a row added to the table can be chosen
  // here without another change.
  const matcher = new LanguageMatcher(languageList(LANGUAGES.map((row) => row.id)), new LanguageCode(DEFAULT_LANGUAGE));
  const id = matcher.getBestSupportedLanguage(preferred).string();
  // The lookup needs the matcher's string to equal a row's id exactly, including case and hyphen,
  // as in "pt-BR". The literal row covers an id that is not in the table, so callers get a usable
  // language in every case.
  return LANGUAGES.find((row) => row.id === id) ?? { id: DEFAULT_LANGUAGE, name: 'English', dir: 'ltr' };
}

/**
 * Says the interface language to the page: `lang` lets the fonts take the language's own forms (Simplified against
 * Japanese CJK forms, Nastaliq for Urdu) and screen readers its rules; `dir` sets the direction of writing.
 */
export function setDocumentLanguage(doc: Document, language: string, dir: 'ltr' | 'rtl'): void {
  doc.documentElement.lang = language;
  doc.documentElement.dir = dir;
}
