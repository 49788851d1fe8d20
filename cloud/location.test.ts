import { describe, expect, it } from 'vitest';
import {
  filterOptions,
  GeoLocation,
  Region,
  Zone,
  type CloudLocation,
  type CloudLocationOption,
} from './location.ts';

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
