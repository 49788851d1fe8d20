import { spawn } from 'node:child_process';

/** The command that opens a file or address with the system's default handler; no shell is involved. */
export function systemOpenCommand(target: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

/** Opens with the system's handler; fails when the opener cannot start or reports failure. */
export function openWithSystem(target: string): Promise<void> {
  const [command, args] = systemOpenCommand(target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exited with status ${code}`))));
    child.unref();
  });
}
