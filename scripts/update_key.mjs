// npm run update-key -- --out FILE
//
// Makes the Ed25519 key pair that signs updates. The private key goes only
// to FILE (readable by its owner alone, never inside this repository, never
// over an existing file); the public key is printed as the value of the build
// setting CORVANE_UPDATE_PUBLIC_KEY.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = realpathSync(fileURLToPath(new URL('..', import.meta.url)));

function fail(message) {
  console.error(`update-key: ${message}`);
  process.exit(1);
}

let values;
try {
  ({ values } = parseArgs({ options: { out: { type: 'string' } } }));
} catch (error) {
  fail(error.message);
}
if (!values.out) fail('say where the private key goes: npm run update-key -- --out FILE (outside this repository)');
const target = resolve(values.out);
if (!existsSync(dirname(target))) fail(`the folder ${dirname(target)} does not exist`);
const folder = realpathSync(dirname(target));
if (folder === root || folder.startsWith(root + sep)) fail('the private key must not be written into the repository');

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
try {
  writeFileSync(target, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
} catch (error) {
  fail(error.code === 'EEXIST' ? `${target} exists already; it is not replaced` : error.message);
}
const publicBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
console.log(`Private key written to ${target}. Keep it secret; whoever holds it can sign updates.`);
console.log('Build setting for .env.build:');
console.log(`CORVANE_UPDATE_PUBLIC_KEY=${publicBase64}`);
