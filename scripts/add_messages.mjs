// Adds messages to the English catalog and the master catalog in one step.
// Usage: node scripts/add_messages.mjs NEW.json
// NEW.json is in the master catalog's form:
//   { "key": { "message": "...", "description": "...", "placeholders": { "name": { "content": "{name}", "example": "..." } } } }
// Existing keys are replaced; both catalogs stay sorted by key. Run it under
// `flock /tmp/corvane-messages.lock` when several people add messages at once.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = new URL('../server_manager/www/messages/', import.meta.url).pathname;
const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/add_messages.mjs NEW.json');
  process.exit(2);
}
const additions = JSON.parse(readFileSync(file, 'utf8'));
const read = (name) => JSON.parse(readFileSync(join(dir, name), 'utf8'));
const sorted = (object) => Object.fromEntries(Object.entries(object).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
const master = read('master_messages.json');
const english = read('en.json');
for (const [key, entry] of Object.entries(additions)) {
  if (typeof entry?.message !== 'string' || typeof entry?.description !== 'string') {
    console.error(`${key}: needs "message" and "description"`);
    process.exit(1);
  }
  master[key] = entry;
  english[key] = entry.message;
}
writeFileSync(join(dir, 'master_messages.json'), `${JSON.stringify(sorted(master), null, 2)}\n`);
writeFileSync(join(dir, 'en.json'), `${JSON.stringify(sorted(english), null, 2)}\n`);
console.log(`Added ${Object.keys(additions).length} messages.`);
