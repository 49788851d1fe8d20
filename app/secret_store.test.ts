/*
 * Checks the file-based secret store against real files, in a fresh temporary folder for each
 * test. Since a store answers from memory after its first read, tests that ask what reached the
 * disk either open a second store on the same path or read the file directly. Others put damaged,
 * unreadable or leftover files in place first and check that the store neither overwrites nor
 * deletes what it should keep. The last one kills a writing child process repeatedly and inspects
 * what remains.
 */
import { spawn } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSecretStore } from './secret_store.ts';

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-secrets-'));
  path = join(dir, 'secrets.json');
});

afterEach(async () => {
  // Recursive, because one test leaves a non-empty folder where the secrets file would be.
  await rm(dir, { recursive: true, force: true });
});

describe('the fallback secrets file', () => {
  // On a plain object, assigning a string to "__proto__" stores nothing, and "constructor" finds
  // an inherited member. The store's Map avoids both, and the file must keep such names as own
  // members too.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', ''])('keeps a secret under the key "%s"', async (key) => {
    const store = await FileSecretStore.open(path);
    await store.set('other', 'kept');
    await store.set(key, 'the secret');
    // A new store has nothing in memory, so these reads prove what was written to disk.
    const reopened = await FileSecretStore.open(path);
    expect(await reopened.get(key)).toBe('the secret');
    expect(await reopened.get('other')).toBe('kept');
    expect(Object.keys(JSON.parse(await readFile(path, 'utf8')))).toContain(key);
    await reopened.remove(key);
    expect(await reopened.get(key)).toBeUndefined();
    expect(await reopened.get('other')).toBe('kept');
  });

  it('answers nothing for an absent key, even one named like an object member', async () => {
    const store = await FileSecretStore.open(path);
    await store.set('a', '1');
    for (const key of ['__proto__', 'constructor', 'toString']) expect(await store.get(key)).toBeUndefined();
  });

  it('is readable only by the user', async () => {
    const store = await FileSecretStore.open(path);
    await store.set('a', '1');
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('removes the temporary files of interrupted writes when it opens, and nothing else', async () => {
    await writeFile(path, '{"kept":"yes"}');
    await writeFile(join(dir, 'secrets.json.4242.tmp'), '{"half":');
    await writeFile(join(dir, 'secrets.json.4242.a1b2c3.tmp'), '');
    await writeFile(join(dir, 'unrelated.tmp'), 'x');
    // Named like the store plus a dot, but not a temporary file of ours.
    await writeFile(join(dir, 'secrets.json.bak'), 'x');
    await writeFile(join(dir, 'secrets.json.4242.tmp.old'), 'x');
    const store = await FileSecretStore.open(path);
    // Deletion needs both the prefix "secrets.json." and the suffix ".tmp". "unrelated.tmp" lacks
    // the first, the ".bak" and ".tmp.old" files lack the second, and the store itself has no dot
    // after its name. Sorting is needed because readdir promises no order.
    expect((await readdir(dir)).sort()).toEqual(['secrets.json', 'secrets.json.4242.tmp.old', 'secrets.json.bak', 'unrelated.tmp']);
    expect(await store.get('kept')).toBe('yes');
  });

  it.each([
    ['text that is no JSON', 'not json {"token":"t0ken-secret"'],
    ['a list', '["t0ken-secret"]'],
    ['a value that is not text', '{"accounts.gcp":{"refreshToken":"t0ken-secret"}}'],
    ['an empty file', ''],
  ])('refuses %s as damaged without quoting it, and writes nothing over it', async (_name, text) => {
    await writeFile(path, text, { mode: 0o600 });
    // Opening only clears leftovers and does not read the file, so damage first shows at the get
    // below.
    const store = await FileSecretStore.open(path);
    const failure = await store.get('accounts.gcp').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('The secrets file is damaged');
    // A write loads the current values before changing them, so it fails before anything is
    // written. The failed load is not kept, and each call here reads the file afresh.
    await expect(store.set('accounts.gcp', 'new')).rejects.toThrow('The secrets file is damaged');
    await expect(store.remove('accounts.gcp')).rejects.toThrow('The secrets file is damaged');
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  it('treats only an absent file as no secrets: another read failure fails writes too, and nothing replaces the file', async () => {
    // A link that loops cannot be read (ELOOP), though a rename could replace it.
    await symlink('secrets.json', path);
    const store = await FileSecretStore.open(path);
    await expect(store.get('a')).rejects.toMatchObject({ code: 'ELOOP' });
    // Only ENOENT counts as an empty store. If ELOOP did too, this write would start from no
    // secrets and rename a new file over the link.
    await expect(store.set('a', '1')).rejects.toMatchObject({ code: 'ELOOP' });
    // lstat looks at the link itself; stat would follow the loop and fail.
    expect((await lstat(path)).isSymbolicLink()).toBe(true);
    expect(await readdir(dir)).toEqual(['secrets.json']);
  });

  it('reads the file once and answers from memory', async () => {
    await writeFile(path, '{"a":"1"}', { mode: 0o600 });
    const store = await FileSecretStore.open(path);
    expect(await store.get('a')).toBe('1');
    await writeFile(path, '{"a":"changed behind our back"}');
    expect(await store.get('a')).toBe('1');
    // The write saves the whole map held in memory, so "a" goes back to "1" and the outside edit
    // is lost. The store relies on being the file's only writer while it is open.
    await store.set('b', '2');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ a: '1', b: '2' });
  });

  it('removes its temporary file when a write fails, and keeps the values it had', async () => {
    const store = await FileSecretStore.open(path);
    await store.set('a', '1');
    // The rename over the store now fails: a folder with something in it stands there.
    await rm(path);
    await mkdir(path);
    await writeFile(join(path, 'inside'), 'x');
    await expect(store.set('a', '2')).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(['secrets.json']);
    // An update changes a copy of the map and adopts it only after the write succeeds, so the "2"
    // was dropped together with the failed copy.
    expect(await store.get('a')).toBe('1');
  });

  it('loses nothing acknowledged and leaves no temporary file when its process is killed during writes', async () => {
    // The child runs its script from the command line, where a relative import would not resolve
    // against this test's folder, hence the absolute URL.
    const module = new URL('./secret_store.ts', import.meta.url).href;
    // 23 management addresses, as a long-lived profile holds them, then a loop of writes.
    const script = `
      import { FileSecretStore } from ${JSON.stringify(module)};
      const store = await FileSecretStore.open(${JSON.stringify(path)});
      if ((await store.get('servers')) === undefined) {
        await store.set('servers', JSON.stringify(Array.from({ length: 23 }, (_, i) => 'https://203.0.113.' + i + ':8443/prefix' + i)));
      }
      for (let i = 0; ; i++) {
        await store.set('key' + (i % 7), 'value ' + i + ' ' + 'x'.repeat(4000));
        process.stdout.write('stored ' + i + '\\n');
      }
    `;
    // The rounds share one file, so each child starts from what the last kill left behind. The
    // kill comes 1, 4, 7 and so on up to 34 ms after the child's first output.
    for (let round = 0; round < 12; round++) {
      const acknowledged = await new Promise<number>((resolve) => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
        let last = -1;
        let killing = false;
        child.stdout.on('data', (chunk: Buffer) => {
          // One chunk can hold several lines, and the last match wins. A number cut at the chunk's
          // end, such as "1" of "12", still names a write that was acknowledged earlier.
          for (const match of chunk.toString().matchAll(/stored (\d+)/g)) last = Number(match[1]);
          if (!killing) {
            killing = true;
            // A different moment of a write each round.
            setTimeout(() => child.kill('SIGKILL'), 1 + round * 3);
          }
        });
        // The exit event can arrive before the last output has been read, so the number is a lower
        // bound of what was acknowledged.
        child.once('exit', () => resolve(last));
      });
      const store = await FileSecretStore.open(path);
      expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      expect(JSON.parse((await store.get('servers')) ?? '[]')).toHaveLength(23);
      if (acknowledged >= 0) {
        const value = await store.get(`key${acknowledged % 7}`);
        // For write 9 the key is "key2" and its text starts "value 9 ", so the second word is the
        // number. A later write to the same key, such as 16, may have reached the disk without
        // being reported, which is why a larger number passes.
        expect(Number(value?.split(' ')[1])).toBeGreaterThanOrEqual(acknowledged);
      }
    }
  });
});
