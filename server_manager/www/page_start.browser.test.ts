import { afterEach, describe, expect, it } from 'vitest';
import { buildSettingsFrom } from '../../infrastructure/build_settings.ts';
import { InMemoryStorage } from '../../infrastructure/storage.ts';
import type { AppRoot } from './app_root/app_root.ts';
import { startPage } from './page_start.ts';

afterEach(() => {
  document.getElementById('appRoot')?.remove();
  document.documentElement.dir = '';
});

describe('page start-up', () => {
  it.each([
    ['a stored override of "he"', 'he', ['en-US'], 'he', 'rtl'],
    ['the system languages alone', null, ['pt-PT', 'en'], 'pt-PT', 'ltr'],
  ])('with %s sets the language, its direction and the language list, and starts the controller', async (_, override, system, id, dir) => {
    const root = document.createElement('app-root') as AppRoot;
    root.id = 'appRoot';
    document.body.append(root);
    const storage = new InMemoryStorage();
    storage.setItem('tos-ack', '1');
    if (override) storage.setItem('overrideLanguage', override);

    const app = await startPage({
      search: '?version=4.5.6&sentryDsn=&image=quay.io%2Fx%3Ay',
      bridge: undefined,
      storage,
      languages: { languages: system, language: system[0]! },
      buildSettings: buildSettingsFrom({ CORVANE_INSTALLER_URL: 'https://downloads.example/install_server.sh' }),
    });

    expect(document.documentElement.dir).toBe(dir);
    expect(root.language).toBe(id);
    expect(root.supportedLanguages.slice(0, 5).map((language) => language.id)).toEqual(['af', 'da', 'de', 'en', 'en-GB']);
    expect(root.supportedLanguages).toHaveLength(66);
    expect(root.getAttribute('corvane-version')).toBe('4.5.6');
    expect(app.version).toBe('4.5.6');
    expect(app.cloudAccounts.quillbankSettings).toEqual({
      imageId: 'quay.io/x:y',
      sentryApiUrl: '',
      watchtowerRefreshSeconds: 30,
      installerUrl: 'https://downloads.example/install_server.sh',
    });
    expect(root.currentPage).toBe('intro');
  });

  it('adds the root element when the page has none', async () => {
    const app = await startPage({ search: '?version=1', bridge: undefined, storage: new InMemoryStorage(), languages: { languages: [], language: 'en' }, buildSettings: buildSettingsFrom({}) });
    expect(document.getElementById('appRoot')).toBe(app.appRoot);
  });
});
