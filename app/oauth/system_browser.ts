import { spawn } from 'node:child_process';

/** Opens an address in the user's browser. Injected so tests can act as the browser. */
export type BrowserOpener = (url: string) => void | Promise<void>;

/** The platform's own opener and its arguments; never run through a shell. */
export function systemOpenerCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // rundll32 hands the address to the default browser without cmd's parsing of & and ^.
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

/** Opens an http or https address with the platform's opener. */
export function openInSystemBrowser(url: string): Promise<void> {
  const protocol = new URL(url).protocol;
  if (protocol !== 'https:' && protocol !== 'http:') {
    return Promise.reject(new Error('Only web addresses are opened in the browser'));
  }
  const { command, args } = systemOpenerCommand(process.platform, url);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (error) => reject(new Error(`Could not start the browser opener ${command}: ${error.message}`)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
