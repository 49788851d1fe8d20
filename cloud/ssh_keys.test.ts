import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { failureOf } from '../test/helpers.ts';
import { generateKeyPair } from './ssh_keys.ts';

function sshKeygen(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile('ssh-keygen', args, { timeout: 30_000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`ssh-keygen ${args[0]}: ${stderr}`)) : resolve(stdout.trim()),
    ),
  );
}

describe('generateKeyPair', () => {
  const dir = mkdtempSync(join(tmpdir(), 'keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives a 4096-bit RSA pair that OpenSSH reads, the private key yielding the public one', async () => {
    const pair = await generateKeyPair();
    expect(pair.public).toMatch(/^ssh-rsa AAAAB3NzaC1yc2E[A-Za-z0-9+/]+=*$/);
    expect(pair.private).toMatch(/^-----BEGIN OPENSSH PRIVATE KEY-----\n[\s\S]+\n-----END OPENSSH PRIVATE KEY-----$/);

    const publicFile = join(dir, 'id.pub');
    const privateFile = join(dir, 'id');
    writeFileSync(publicFile, pair.public + '\n');
    writeFileSync(privateFile, pair.private + '\n', { mode: 0o600 });
    chmodSync(privateFile, 0o600);

    expect(await sshKeygen('-l', '-f', publicFile)).toMatch(/^4096 SHA256:\S+ .*\(RSA\)$/);
    // -y decodes the whole private block (check ints, padding, every integer) and re-derives the public key.
    expect(await sshKeygen('-y', '-f', privateFile)).toBe(pair.public);
  });

  it('names the generator failure', async () => {
    const failing = { generateKey: () => Promise.reject(new Error('no entropy')) } as unknown as SubtleCrypto;
    const error = await failureOf(generateKeyPair(failing));
    expect(error.message).toBe('Failed to generate SSH key: no entropy');
  });
});
