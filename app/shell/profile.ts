import { chmod, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The user's own folder for Corvane Manager: browser profile, lock, fallback secrets, staged updates. */
export function defaultProfileDir(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env['APPDATA'] || join(home, 'AppData', 'Roaming'), 'Corvane Manager');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Corvane Manager');
  return join(env['XDG_CONFIG_HOME'] || join(home, '.config'), 'corvane-manager');
}

/** The browser's interface language from the system locale ("de_DE.UTF-8" gives "de-DE"). */
export function localeFromEnv(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const raw = env['LANGUAGE']?.split(':')[0] || env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '';
  const locale = raw.split('.')[0]?.split('@')[0]?.replace('_', '-') ?? '';
  return locale && locale !== 'C' && locale !== 'POSIX' ? locale : undefined;
}

/**
 * Makes the profile folder and keeps it to its owner (0700), also when it
 * already existed with a looser mode: it holds the lock, the fallback secrets
 * and the browser's storage.
 */
export async function prepareProfileDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}
