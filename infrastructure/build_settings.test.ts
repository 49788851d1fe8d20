import { describe, expect, it } from 'vitest';
import { buildSettingsFrom, siteLink, webAddress } from './build_settings.ts';

describe('build settings', () => {
  it('leave every outside address empty unless the build sets it', () => {
    const settings = buildSettingsFrom({});
    expect([settings.productSiteUrl, settings.supportSiteUrl, settings.developerSiteUrl, settings.managerResourcesUrl]).toEqual(['', '', '', '']);
    expect(buildSettingsFrom({ CORVANE_DEVELOPER_SITE_URL: ' https://developers.example ' }).developerSiteUrl).toBe('https://developers.example');
  });

  it.each([
    ['https://site.example', '/policies/privacy', 'https://site.example/policies/privacy'],
    ['https://site.example/', '/policies/privacy', 'https://site.example/policies/privacy'],
    ['https://site.example/base/', 'vpn/metrics', 'https://site.example/base/vpn/metrics'],
    ['', '/policies/privacy', ''],
    ['not an address', '/policies/privacy', ''],
    ['javascript:alert(1)', '/x', ''],
  ])('the page %s%s is %j', (site, path, expected) => {
    expect(siteLink(site, path)).toBe(expected);
  });

  it.each([
    ['https://community.example/c/manager-resources', 'https://community.example/c/manager-resources'],
    ['', ''],
    ['community.example', ''],
    ['javascript:alert(1)', ''],
  ])('the web address %j is %j', (address, expected) => {
    expect(webAddress(address)).toBe(expected);
  });
});
