/*
 * Checks the way from a cloud's location name to a picker entry: the lookup of a place, its short
 * name and country, and then the filtering and sorting of options built on them. Two small message
 * lookups play a catalog without texts and one with a few, so both ways of naming a place run
 * without the real messages. Helpers write options as short texts, where "(x)" marks an
 * unavailable one. Filtering and sorting are also checked against a copy of their input, which
 * must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  filterOptions,
  GeoLocation,
  getShortName,
  localizeCountry,
  Region,
  sortOptions,
  Zone,
  type CloudLocation,
  type CloudLocationOption,
} from './location.ts';

/**
 * Giving the key back is how a missing message looks, so getShortName falls back to the place id:
 * "new-york-city" becomes "New York City".
 */
const emptyCatalog = (key: string) => key;
/**
 * The ?? replaces only an absent entry, so "geo-iowa" really yields the empty text, while an
 * unlisted key yields itself.
 */
const english = (key: string) => ({ 'geo-new-york-city': 'New York', 'geo-hk': 'Hong Kong', 'geo-iowa': '' })[key] ?? key;

describe('places', () => {
  it('has 48 frozen places, each with a distinct id and message key', () => {
    const all = GeoLocation.values();
    expect(all).toHaveLength(48);
    // Compared in lower case because getShortName builds its keys that way; ids that differ only
    // in case would share one message.
    expect(new Set(all.map((place) => `geo-${place.id.toLowerCase()}`)).size).toBe(48);
    expect(Object.isFrozen(GeoLocation.AMSTERDAM)).toBe(true);
    expect(all.filter((place) => place.countryIsRedundant())).toEqual([GeoLocation.HONG_KONG, GeoLocation.SINGAPORE]);
    expect(GeoLocation.JURONG_WEST.countryCode).toBe('SG');
  });

  it('maps every table entry to a place', () => {
    // Both sizes are fixed numbers, so adding a region to either table means raising its count
    // here too.
    expect(Region.LOCATION_MAP.size).toBe(9);
    expect(Zone.LOCATION_MAP.size).toBe(43);
  });
});

describe('Region and Zone', () => {
  // Names such as "constructor" would find inherited members in a plain object; the Map lookup
  // must give undefined. "europe-west10-b" and "europe-west1-b" show that a zone's region is
  // matched whole, not by its beginning.
  it.each<[CloudLocation, GeoLocation | undefined]>([
    [new Region('nyc3'), GeoLocation.NEW_YORK_CITY],
    [new Region('NYC1'), GeoLocation.NEW_YORK_CITY],
    [new Region('sgp1'), GeoLocation.SINGAPORE],
    [new Region('xyz1'), undefined],
    [new Region('constructor'), undefined],
    [new Region('__proto__'), undefined],
    [new Zone('us-central1-a'), GeoLocation.IOWA],
    [new Zone('europe-west10-b'), GeoLocation.BERLIN],
    [new Zone('europe-west1-b'), GeoLocation.ST_GHISLAIN],
    [new Zone('nodash'), undefined],
    [new Zone('constructor-a'), undefined],
    [new Zone('__proto__-a'), undefined],
    [new Zone('hasOwnProperty-b'), undefined],
  ])('%s has the expected place', (cloudLocation, place) => {
    // toBe asks for the shared constant itself, not for an equal object.
    expect(cloudLocation.location).toBe(place);
  });

  it('cuts the zone name at its last dash', () => {
    expect(new Zone('europe-west10-b').regionId).toBe('europe-west10');
    expect(new Zone('nodash').regionId).toBe('');
  });
});

describe('getShortName', () => {
  // Hong Kong's id is "HK", so its key is "geo-hk"; without a message, a piece already in upper
  // case stays as it is.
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
    expect(getShortName(cloudLocation, localize)).toBe(name);
  });
});

describe('localizeCountry', () => {
  it('names the country in the language', () => {
    expect(localizeCountry(GeoLocation.FRANKFURT, 'en')).toBe('Germany');
    expect(localizeCountry(GeoLocation.FRANKFURT, 'de')).toBe('Deutschland');
    expect(localizeCountry(undefined, 'en')).toBe('');
    // The call sits in an arrow function so that expect can catch the RangeError thrown for the
    // malformed tag.
    expect(() => localizeCountry(GeoLocation.FRANKFURT, 'not a tag!')).toThrow(RangeError);
  });
});

function option(cloudLocation: CloudLocation, available: boolean): CloudLocationOption {
  return { cloudLocation, available };
}
const ids = (options: readonly CloudLocationOption[]) =>
  options.map((o) => `${o.cloudLocation.id}${o.available ? '' : '(x)'}`);

describe('filterOptions', () => {
  // In the first case nyc2 is skipped because its place already has an option, then nyc3
  // overwrites nyc1. A Map keeps the position of an existing key, so nyc3 comes out ahead of ams3.
  it.each([
    ['keeps the last available option where the place first appeared', ['nyc1', 'ams3', 'nyc2(x)', 'nyc3'], ['nyc3', 'ams3']],
    ['keeps the first of options that are all unavailable', ['sfo1(x)', 'sfo2(x)'], ['sfo1(x)']],
    ['an available option replaces an unavailable one', ['lon1(x)', 'lon2'], ['lon2']],
    ['places without a place at the end, only when available', ['xyz1', 'qqq1(x)', 'fra1'], ['fra1', 'xyz1']],
    ['gives nothing for nothing', [], []],
  ])('%s', (_name, input, expected) => {
    const options = input.map((text) => option(new Region(text.replace('(x)', '')), !text.endsWith('(x)')));
    const copy = [...options];
    expect(ids(filterOptions(options))).toEqual(expected);
    expect(options).toEqual(copy);
  });
});

describe('sortOptions', () => {
  it('puts available first, then by country, short name and id, leaving the input alone', () => {
    // "fra1" is in the list twice, available and not, to show that availability outranks country.
    // Countries are compared by English name, and the two United States zones are then decided by
    // Iowa before Oregon.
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
    // Both options have equal contents, so only this identity check shows which of them came
    // first.
    expect(sortOptions([second, first], emptyCatalog, 'en')[0]).toBe(second);
    // "!!" is no valid language tag, so the countries are compared as codes: "NL" sorts before
    // "US".
    const sorted = sortOptions([option(new Region('nyc1'), true), option(new Region('ams1'), true)], emptyCatalog, '!!');
    expect(ids(sorted)).toEqual(['ams1', 'nyc1']);
  });
});
