import { GeoLocation, REGION_LOCATIONS, ZONE_LOCATIONS } from './location_tables.ts';

export { GeoLocation };

/** A cloud's own location name and the place it stands for, when known. */
export interface CloudLocation {
  readonly id: string;
  readonly location: GeoLocation | undefined;
}

/** A DigitalOcean region, named by its slug (such as "nyc3"). */
export class Region implements CloudLocation {
  static readonly LOCATION_MAP = REGION_LOCATIONS;

  readonly id: string;
  readonly location: GeoLocation | undefined;

  constructor(id: string) {
    this.id = id;
    this.location = Region.LOCATION_MAP.get(id.substring(0, 3).toLowerCase());
  }
}

/** A Google Cloud zone (such as "us-central1-a") inside its region. */
export class Zone implements CloudLocation {
  static readonly LOCATION_MAP = ZONE_LOCATIONS;

  readonly id: string;
  /** The zone name up to its last "-"; empty when it has none. */
  readonly regionId: string;
  readonly location: GeoLocation | undefined;

  constructor(id: string) {
    this.id = id;
    const cut = id.lastIndexOf('-');
    this.regionId = cut < 0 ? '' : id.substring(0, cut);
    this.location = Zone.LOCATION_MAP.get(this.regionId);
  }
}

/** One choice of a region picker. */
export interface CloudLocationOption<L extends CloudLocation = CloudLocation> {
  cloudLocation: L;
  /** Whether the account may create a server there now. */
  available: boolean;
  /** Set by the Google Cloud creation flow for free-tier regions. */
  markedBestValue?: boolean;
}

/**
 * At most one option per place: its last available option, or its first when
 * none is available, where the place first appeared. Options without a place
 * follow at the end, and only when available.
 */
export function filterOptions<T extends CloudLocationOption>(options: readonly T[]): T[] {
  const byPlace = new Map<string, T>();
  const withoutPlace: T[] = [];
  for (const option of options) {
    const place = option.cloudLocation.location;
    if (place) {
      if (!option.available && byPlace.has(place.id)) continue;
      byPlace.set(place.id, option);
    } else if (option.available) {
      withoutPlace.push(option);
    }
  }
  return [...byPlace.values(), ...withoutPlace];
}
