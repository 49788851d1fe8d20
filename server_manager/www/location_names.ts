// How the page names and orders the clouds' locations. The shapes are the
// page's own: the clouds' regions and zones have them, so the elements never
// need the clouds' code.

/** A named place with its country (ISO 3166-1 alpha-2, upper case); its message is "geo-" + its id in lower case. */
export interface Place {
  readonly id: string;
  readonly countryCode: string;
  /** True when the place is the country itself, so no separate country is shown. */
  countryIsRedundant(): boolean;
}

/** A cloud's own location name and the place it stands for, when known. */
export interface CloudLocation {
  readonly id: string;
  readonly location: Place | undefined;
}

/** One choice of a region picker. */
export interface CloudLocationOption<L extends CloudLocation = CloudLocation> {
  cloudLocation: L;
  /** Whether the account may create a server there now. */
  available: boolean;
  /** Set by the Google Cloud creation flow for free-tier regions. */
  markedBestValue?: boolean;
}

/** The interface's message lookup; gives the key back when the catalog lacks it. */
export type Localize = (messageId: string) => string;

/** The display name of a location: its message, else one built from the place id, else the cloud's id. */
export function getShortName(cloudLocation: CloudLocation | null | undefined, localize: Localize): string {
  if (!cloudLocation) return '';
  const place = cloudLocation.location;
  if (!place) return cloudLocation.id;
  const key = `geo-${place.id.toLowerCase()}`;
  const text = localize(key);
  if (text && text !== key) return text;
  return place.id
    .split('-')
    .map((piece) => (piece === '' || piece === piece.toUpperCase() ? piece : piece[0]!.toUpperCase() + piece.slice(1)))
    .join(' ');
}

/** The place's country named in the language; throws RangeError for an invalid language tag. */
export function localizeCountry(place: Place | null | undefined, language: string): string {
  if (!place) return '';
  return new Intl.DisplayNames([language], { type: 'region' }).of(place.countryCode) ?? '';
}

/**
 * The options in display order: available first, then those with a place,
 * then by country, short name and id under the language's collation. A new
 * list; ties keep their input order.
 */
export function sortOptions<T extends CloudLocationOption>(
  options: readonly T[],
  localize: Localize,
  language: string,
): T[] {
  const collatorOptions: Intl.CollatorOptions = { sensitivity: 'base', numeric: true };
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(language, collatorOptions);
  } catch {
    // An unusable tag still sorts, like the country names that fall back to codes.
    collator = new Intl.Collator(undefined, collatorOptions);
  }
  const keyed = options.map((option) => {
    const place = option.cloudLocation.location;
    let country = '';
    if (place) {
      try {
        country = localizeCountry(place, language);
      } catch {
        country = place.countryCode;
      }
    }
    return {
      option,
      available: option.available,
      hasPlace: place !== undefined,
      country,
      shortName: getShortName(option.cloudLocation, localize),
      id: option.cloudLocation.id,
    };
  });
  keyed.sort(
    (a, b) =>
      Number(b.available) - Number(a.available) ||
      Number(b.hasPlace) - Number(a.hasPlace) ||
      collator.compare(a.country, b.country) ||
      collator.compare(a.shortName, b.shortName) ||
      collator.compare(a.id, b.id),
  );
  return keyed.map((entry) => entry.option);
}
