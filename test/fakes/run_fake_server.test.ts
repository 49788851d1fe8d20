/*
 * Runs the fake server script as a real child process, reads the first line it prints, and uses
 * the address and certificate hash from it for one pinned request. It then interrupts the child
 * and expects exit code 0. The child is held at module level so that the clean-up can stop it when
 * an assertion fails midway.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { fetchWithPin } from '../../app/pinned_fetch.ts';
import { hexToString } from '../../infrastructure/hex_encoding.ts';

let child: ChildProcess | undefined;

afterEach(async () => {
  // A child that has already exited with a code is skipped, since its `exit` event would not come
  // again to end the wait.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  child = undefined;
});

describe('npm run fake-server', () => {
  it('prints the configuration text an installer prints, and the server answers under that pin', async () => {
    const script = fileURLToPath(new URL('./run_fake_server.ts', import.meta.url));
    child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.setEncoding('utf8');
    const firstLine = await new Promise<string>((resolve, reject) => {
      child?.stdout?.on('data', (chunk: string) => {
        output += chunk;
        // Output may arrive in pieces, so chunks are gathered until a newline completes the line.
        if (output.includes('\n')) resolve(output.slice(0, output.indexOf('\n')));
      });
      child?.once('exit', (code) => reject(new Error(`fake server exited with ${code}`)));
    });

    expect(firstLine).toMatch(/^\{"apiUrl":"https:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{16,}","certSha256":"[0-9a-f]{64}"\}$/);
    const { apiUrl, certSha256 } = JSON.parse(firstLine) as { apiUrl: string; certSha256: string };
    const answer = await fetchWithPin({ url: `${apiUrl}/access-keys`, method: 'GET' }, hexToString(certSha256));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).accessKeys).toHaveLength(2);

    child.kill('SIGINT');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
  });
});
