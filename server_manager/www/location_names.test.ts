/*
 * These tests pin how a location gets its display name, how its country is named, and how the
 * picker's options are ordered. Real `Region` and `Zone` objects supply the places, while two
 * small lookups stand in for the message catalog, so no catalog file is read. The sorting tests
 * compare ids, mostly under the empty lookup, where short names come from the place ids.
 */
import { describe, expect, it } from 'vitest';
import { GeoLocation, Region, Zone } from '../../cloud/location.ts';
import { getShortName, localizeCountry, sortOptions, type CloudLocation, type CloudLocationOption } from './location_names.ts';

const emptyCatalog = (key: string) => key;
/**
 * The `??` replaces only an unknown key, so the empty text for `geo-iowa` reaches `getShortName`
 * as it is.
 */
const english = (key: string) => ({ 'geo-new-york-city': 'New York', 'geo-hk': 'Hong Kong', 'geo-iowa': '' })[key] ?? key;

describe('getShortName', () => {
  it.each<[string, CloudLocation | undefined, (key: string) => string]>([
    ['', undefined, english],
    ['xyz1', new Region('xyz1'), english],
    ['mars-north1-a', new Zone('mars-north1-a'), english],
    ['New York', new Region('nyc3'), english],
    ['New York City', new Region('nyc3'), emptyCatalog],
    ['Hong Kong', new Zone('asia-east2-a'), english],
    ['HK', new Zone('asia-east2-a'), emptyCatalog],
    ['Salt Lake City', new Zone('us-west3-b'), emptyCatalog],
    // An empty catalog text counts as missing.
    ['Iowa', new Zone('us-central1-c'), english],
  ])('gives %j', (name, cloudLocation, localize) => {
    // An id without a known place is the name itself. A piece already in upper case stays so,
    // hence "HK" and not "Hk".
    expect(getShortName(cloudLocation, localize)).toBe(name);
  });
});

describe('localizeCountry', () => {
  it('names the country in the language', () => {
    expect(localizeCountry(GeoLocation.FRANKFURT, 'en')).toBe('Germany');
    expect(localizeCountry(GeoLocation.FRANKFURT, 'de')).toBe('Deutschland');
    expect(localizeCountry(undefined, 'en')).toBe('');
    // The error is passed on to the caller here; `sortOptions` is the one that catches it and uses
    // the country code.
    expect(() => localizeCountry(GeoLocation.FRANKFURT, 'not a tag!')).toThrow(RangeError);
  });
});

function option(cloudLocation: CloudLocation, available: boolean): CloudLocationOption {
  return { cloudLocation, available };
}
/**
 * The "(x)" mark tells the two `fra1` options apart in the expected list.
 */
const ids = (options: readonly CloudLocationOption[]) =>
  options.map((o) => `${o.cloudLocation.id}${o.available ? '' : '(x)'}`);

describe('sortOptions', () => {
  it('puts available first, then by country, short name and id, leaving the input alone', () => {
    const options = [
      option(new Region('ams3'), true),
      option(new Region('xyz1'), true),
      option(new Region('fra1'), false),
      option(new Region('blr1'), true),
      option(new Zone('us-west1-a'), true),
      option(new Region('fra1'), true),
      option(new Zone('us-central1-b'), true),
      option(new Zone('southamerica-east1-a'), false),
      option(new Region('abc2'), true),
      option(new Region('abc10'), true),
    ];
    const copy = [...options];
    expect(ids(sortOptions(options, emptyCatalog, 'en'))).toEqual([
      'fra1', // Germany
      'blr1', // India
      'ams3', // Netherlands
      'us-central1-b', // United States: Iowa
      'us-west1-a', // United States: Oregon
      'abc2', // no place; digits compare as numbers
      'abc10',
      'xyz1',
      'southamerica-east1-a(x)', // Brazil, unavailable
      'fra1(x)',
    ]);
    expect(options).toEqual(copy);
  });

  it('keeps ties in input order and falls back to country codes for an unusable language', () => {
    const first = option(new Zone('us-central1-a'), true);
    const second = option(new Zone('us-central1-a'), true);
    expect(sortOptions([first, second], emptyCatalog, 'en')).toEqual([first, second]);
    // Both options have equal contents, so identity shows which one came first.
    expect(sortOptions([second, first], emptyCatalog, 'en')[0]).toBe(second);
    // "!!" is no valid tag, so countries compare as codes: NL before US.
    const sorted = sortOptions([option(new Region('nyc1'), true), option(new Region('ams1'), true)], emptyCatalog, '!!');
    expect(ids(sorted)).toEqual(['ams1', 'nyc1']);
  });
});
