import { execFile } from 'node:child_process';

/** Variables that the shells set on their own; not part of what a script exported. */
const SHELL_OWN = new Set(['PWD', 'OLDPWD', 'SHLVL', '_']);

/**
 * Runs the export lines at the head of a user-data script (everything before
 * the installer body) under a real shell in an empty environment (`env -i`)
 * and returns what they exported, byte for byte as UTF-8 text.
 *
 * `shell` is the program to run: '/bin/sh' (dash on Debian) for DigitalOcean
 * scripts, '/bin/bash' for Google Cloud ones. Fails when the shell fails.
 */
export function runExportLines(userData: string, shell = '/bin/sh'): Promise<Record<string, string>> {
  const bodyStart = userData.indexOf('\n\n(base64 --decode');
  const head = bodyStart < 0 ? userData : userData.slice(0, bodyStart + 1);
  const script = `${head}\n/usr/bin/env -0\n`;
  return new Promise((resolve, reject) => {
    execFile('/usr/bin/env', ['-i', shell, '-c', script], { encoding: 'buffer', timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) {
        reject(new Error(`${shell} failed: ${stderr.toString('utf8').trim() || error.message}`));
        return;
      }
      const variables: Record<string, string> = {};
      for (const entry of stdout.toString('utf8').split('\0')) {
        const cut = entry.indexOf('=');
        if (cut <= 0) continue;
        const name = entry.slice(0, cut);
        if (!SHELL_OWN.has(name)) variables[name] = entry.slice(cut + 1);
      }
      resolve(variables);
    });
  });
}
