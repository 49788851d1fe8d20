/**
 * Holds the fixed set of places and the two tables that lead to them from DigitalOcean slug
 * prefixes and Google Cloud regions. Each constant enters itself in this list while the class is
 * evaluated, so the list has to be declared before the class; further down, it would still be
 * uninitialized and loading the module would fail. The tables follow the class because they read
 * its finished constants. A place that both clouds serve, such as Frankfurt, is one shared
 * instance in both tables.
 */
const allLocations: GeoLocation[] = [];

/**
 * A named place with its country (ISO 3166-1 alpha-2, upper case). The
 * constants below are the only instances; the interface names a place by the
 * message "geo-" + its id in lower case.
 */
export class GeoLocation {
  /**
   * Does three jobs: in lower case it completes the message key, filterOptions groups by it, and
   * getShortName turns its dash-separated pieces into a name when the message is missing. It
   * therefore has to be unique, and changing it also changes the message that is looked up.
   */
  readonly id: string;
  /**
   * localizeCountry passes this to Intl.DisplayNames, which throws for a malformed code.
   * sortOptions compares the code itself when the country cannot be named in the language.
   */
  readonly countryCode: string;

  private constructor(id: string, countryCode: string) {
    this.id = id;
    this.countryCode = countryCode;
    // Has to come after both assignments, since writing to a frozen object throws in module code.
    // Freezing is shallow, which is enough here because both fields are strings.
    Object.freeze(this);
    allLocations.push(this);
  }

  /** True when the place is the country itself, so no separate country is shown. */
  countryIsRedundant(): boolean {
    // Case matters: "HK" and "SG" equal their codes, while "jurong-west" in "SG" does not.
    return this.countryCode === this.id;
  }

  /** Every place, in declaration order. */
  static values(): readonly GeoLocation[] {
    // Gives out the module's own array, not a copy, and the readonly type exists only at compile
    // time. A caller that wants another order should sort a copy.
    return allLocations;
  }

  /**
   * The initializers run from top to bottom, so this place comes first in values() and ZURICH
   * last. A new constant also needs an entry in a table below, or no Region or Zone will lead to
   * it.
   */
  static readonly AMSTERDAM = new GeoLocation('amsterdam', 'NL');
  static readonly NORTHERN_VIRGINIA = new GeoLocation('northern-virginia', 'US');
  static readonly BANGALORE = new GeoLocation('bangalore', 'IN');
  static readonly IOWA = new GeoLocation('iowa', 'US');
  static readonly CHANGHUA_COUNTY = new GeoLocation('changhua-county', 'TW');
  static readonly DELHI = new GeoLocation('delhi', 'IN');
  static readonly EEMSHAVEN = new GeoLocation('eemshaven', 'NL');
  /**
   * Reached both from "fra" slugs and from "europe-west3"; London, Sydney and Toronto are shared
   * between the clouds in the same way.
   */
  static readonly FRANKFURT = new GeoLocation('frankfurt', 'DE');
  static readonly HAMINA = new GeoLocation('hamina', 'FI');
  /**
   * The upper-case id makes countryIsRedundant true and survives unchanged as the fallback name
   * "HK"; the message key is still "geo-hk".
   */
  static readonly HONG_KONG = new GeoLocation('HK', 'HK');
  static readonly JAKARTA = new GeoLocation('jakarta', 'ID');
  /**
   * The place of "asia-southeast1", kept apart from SINGAPORE, which "sgp" slugs lead to. The ids
   * differ, so filterOptions would not merge the two although they share a country.
   */
  static readonly JURONG_WEST = new GeoLocation('jurong-west', 'SG');
  static readonly JOHANNESBURG = new GeoLocation('johannesburg', 'ZA');
  static readonly KUALA_LUMPUR = new GeoLocation('kuala-lumpur', 'MY');
  static readonly LAS_VEGAS = new GeoLocation('las-vegas', 'US');
  static readonly LONDON = new GeoLocation('london', 'GB');
  static readonly LOS_ANGELES = new GeoLocation('los-angeles', 'US');
  static readonly OREGON = new GeoLocation('oregon', 'US');
  static readonly MELBOURNE = new GeoLocation('melbourne', 'AU');
  static readonly MONTREAL = new GeoLocation('montreal', 'CA');
  static readonly MUMBAI = new GeoLocation('mumbai', 'IN');
  /**
   * One place for every "nyc" slug, so nyc1 and nyc3 compete for a single entry in filterOptions.
   */
  static readonly NEW_YORK_CITY = new GeoLocation('new-york-city', 'US');
  static readonly SAN_FRANCISCO = new GeoLocation('san-francisco', 'US');
  static readonly SINGAPORE = new GeoLocation('SG', 'SG');
  static readonly OSAKA = new GeoLocation('osaka', 'JP');
  static readonly STOCKHOLM = new GeoLocation('stockholm', 'SE');
  static readonly MADRID = new GeoLocation('madrid', 'ES');
  static readonly MILAN = new GeoLocation('milan', 'IT');
  static readonly PARIS = new GeoLocation('paris', 'FR');
  static readonly BERLIN = new GeoLocation('berlin', 'DE');
  static readonly TURIN = new GeoLocation('turin', 'IT');
  static readonly DOHA = new GeoLocation('doha', 'QA');
  static readonly DAMMAM = new GeoLocation('dammam', 'SA');
  static readonly TEL_AVIV = new GeoLocation('tel-aviv', 'IL');
  static readonly QUERETARO = new GeoLocation('queretaro', 'MX');
  /**
   * The fallback name only capitalizes the pieces, giving "Sao Paulo"; an accented spelling has to
   * come from the message.
   */
  static readonly SAO_PAULO = new GeoLocation('sao-paulo', 'BR');
  static readonly SANTIAGO = new GeoLocation('santiago', 'CL');
  static readonly COLUMBUS = new GeoLocation('columbus', 'US');
  static readonly DALLAS = new GeoLocation('dallas', 'US');
  static readonly SALT_LAKE_CITY = new GeoLocation('salt-lake-city', 'US');
  static readonly SEOUL = new GeoLocation('seoul', 'KR');
  static readonly ST_GHISLAIN = new GeoLocation('st-ghislain', 'BE');
  static readonly SYDNEY = new GeoLocation('sydney', 'AU');
  static readonly SOUTH_CAROLINA = new GeoLocation('south-carolina', 'US');
  static readonly TOKYO = new GeoLocation('tokyo', 'JP');
  static readonly TORONTO = new GeoLocation('toronto', 'CA');
  static readonly WARSAW = new GeoLocation('warsaw', 'PL');
  static readonly ZURICH = new GeoLocation('zurich', 'CH');
}

/** DigitalOcean region slug prefixes (first three characters, lower case). */
export const REGION_LOCATIONS: ReadonlyMap<string, GeoLocation> = new Map([
  ['ams', GeoLocation.AMSTERDAM],
  ['blr', GeoLocation.BANGALORE],
  ['fra', GeoLocation.FRANKFURT],
  ['lon', GeoLocation.LONDON],
  ['nyc', GeoLocation.NEW_YORK_CITY],
  ['sfo', GeoLocation.SAN_FRANCISCO],
  ['sgp', GeoLocation.SINGAPORE],
  ['syd', GeoLocation.SYDNEY],
  ['tor', GeoLocation.TORONTO],
]);

/** Google Cloud regions. */
export const ZONE_LOCATIONS: ReadonlyMap<string, GeoLocation> = new Map([
  ['us-east4', GeoLocation.NORTHERN_VIRGINIA],
  ['us-central1', GeoLocation.IOWA],
  ['asia-east1', GeoLocation.CHANGHUA_COUNTY],
  ['asia-south2', GeoLocation.DELHI],
  ['europe-west4', GeoLocation.EEMSHAVEN],
  ['europe-west3', GeoLocation.FRANKFURT],
  ['europe-north1', GeoLocation.HAMINA],
  ['asia-east2', GeoLocation.HONG_KONG],
  ['asia-southeast2', GeoLocation.JAKARTA],
  ['asia-southeast1', GeoLocation.JURONG_WEST],
  ['africa-south1', GeoLocation.JOHANNESBURG],
  ['asia-southeast3', GeoLocation.KUALA_LUMPUR],
  ['us-west4', GeoLocation.LAS_VEGAS],
  ['europe-west2', GeoLocation.LONDON],
  ['us-west2', GeoLocation.LOS_ANGELES],
  ['us-west1', GeoLocation.OREGON],
  ['australia-southeast2', GeoLocation.MELBOURNE],
  ['northamerica-northeast1', GeoLocation.MONTREAL],
  ['asia-south1', GeoLocation.MUMBAI],
  ['asia-northeast2', GeoLocation.OSAKA],
  ['europe-north2', GeoLocation.STOCKHOLM],
  ['europe-southwest1', GeoLocation.MADRID],
  ['europe-west8', GeoLocation.MILAN],
  ['europe-west9', GeoLocation.PARIS],
  ['europe-west10', GeoLocation.BERLIN],
  ['europe-west12', GeoLocation.TURIN],
  ['me-central1', GeoLocation.DOHA],
  ['me-central2', GeoLocation.DAMMAM],
  ['me-west1', GeoLocation.TEL_AVIV],
  ['northamerica-south1', GeoLocation.QUERETARO],
  ['southamerica-east1', GeoLocation.SAO_PAULO],
  ['southamerica-west1', GeoLocation.SANTIAGO],
  ['us-east5', GeoLocation.COLUMBUS],
  ['us-south1', GeoLocation.DALLAS],
  ['us-west3', GeoLocation.SALT_LAKE_CITY],
  ['asia-northeast3', GeoLocation.SEOUL],
  ['europe-west1', GeoLocation.ST_GHISLAIN],
  ['australia-southeast1', GeoLocation.SYDNEY],
  ['us-east1', GeoLocation.SOUTH_CAROLINA],
  ['asia-northeast1', GeoLocation.TOKYO],
  ['northamerica-northeast2', GeoLocation.TORONTO],
  ['europe-central2', GeoLocation.WARSAW],
  ['europe-west6', GeoLocation.ZURICH],
]);
