// Run as a child process: opens the protected store as the shell does, writes,
// reads and removes one secret, and prints what happened as one JSON line.
import { existsSync, statSync } from 'node:fs';
import { KeychainSecretStore, openSecretStore } from '../../app/secret_store.ts';

const [file, service, secret] = process.argv.slice(2) as [string, string, string];
const warnings: string[] = [];
const log = { info() {}, debug() {}, error() {}, warn: (message: string) => void warnings.push(message) };
const store = await openSecretStore(file, log, new KeychainSecretStore(service));
await store.set('manualServers', secret);
const read = await store.get('manualServers');
const fileMode = existsSync(file) ? (statSync(file).mode & 0o777).toString(8) : null;
await store.remove('manualServers');
const afterRemove = (await store.get('manualServers')) ?? null;
console.log(JSON.stringify({ kind: store.constructor.name, read, afterRemove, fileMode, warnings }));
