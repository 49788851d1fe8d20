// npm run sign-update -- --key FILE --url URL [--package FILE] [--out FILE]
//
// Writes the update feed for a package: its version (read from the package
// itself), the HTTPS address it will be served from and the Ed25519
// signature the update service checks. The package defaults to the archive of
// this checkout's version in dist/package, the feed to feed.json beside it.
import { spawnSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import semver from 'semver';
import { signedPayload, verifyUpdate } from '../app/update_service.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function fail(message) {
  console.error(`sign-update: ${message}`);
  process.exit(1);
}

let values;
try {
  ({ values } = parseArgs({
    options: { key: { type: 'string' }, url: { type: 'string' }, package: { type: 'string' }, out: { type: 'string' } },
  }));
} catch (error) {
  fail(error.message);
}
if (!values.key || !values.url) fail('usage: npm run sign-update -- --key FILE --url URL [--package FILE] [--out FILE]');

let url;
try {
  url = new URL(values.url);
} catch {
  fail(`"${values.url}" is not an address`);
}
if (url.protocol !== 'https:') fail('the package must be served over HTTPS; the update service refuses anything else');

const repoVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const packageFile = resolve(values.package ?? join(root, 'dist', 'package', `corvane-manager-${repoVersion}-linux-x64.tar.gz`));

// The version is the one the package itself carries, so feed and contents cannot disagree.
const listed = spawnSync('tar', ['-xzOf', packageFile, 'corvane-manager/package.json'], { encoding: 'utf8', maxBuffer: 1 << 20 });
if (listed.status !== 0) fail(`${packageFile} is not a package made by npm run package:\n${listed.stderr}`);
let version;
try {
  version = JSON.parse(listed.stdout).version;
} catch {
  fail(`${packageFile} holds an unreadable package.json`);
}
if (typeof version !== 'string' || !semver.valid(version)) fail(`${packageFile} carries no valid version`);

let privateKey;
try {
  privateKey = createPrivateKey(readFileSync(values.key));
} catch (error) {
  fail(`the key ${values.key} cannot be read: ${error.message}`);
}
if (privateKey.asymmetricKeyType !== 'ed25519') fail('the key is not an Ed25519 private key (npm run update-key makes one)');

const data = readFileSync(packageFile);
const signature = sign(null, signedPayload(version, data), privateKey).toString('base64');
if (!verifyUpdate(createPublicKey(privateKey), version, data, signature)) fail('the new signature does not verify');

const feedFile = resolve(values.out ?? join(dirname(packageFile), 'feed.json'));
writeFileSync(feedFile, JSON.stringify({ version, url: url.href, signature }, null, 2) + '\n');
console.log(`Feed for version ${version} written to ${feedFile}`);
console.log(`Public key: ${createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')}`);
