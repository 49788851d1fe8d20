// npm start: builds the page when it is missing or older than its sources,
// then hands this process over to the desktop shell (the project's own Node):
// no second program stays resident beside it, and a signal to this process
// reaches the application itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const page = join(root, 'dist', 'web_app', 'index.html');

function newestIn(dir) {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = statSync(path);
    newest = Math.max(newest, info.isDirectory() ? newestIn(path) : info.mtimeMs);
  }
  return newest;
}

// The flags are copied from their package, not committed; copying leaves up-to-date files alone.
const flags = spawnSync(process.execPath, [join(root, 'scripts', 'copy_flags.mjs')], { cwd: root, stdio: 'inherit' });
if (flags.status !== 0) process.exit(flags.status ?? 1);

const sources = [join(root, 'server_manager'), join(root, 'infrastructure'), join(root, 'model'), join(root, 'cloud')].filter(existsSync);
const stale = !existsSync(page) || Math.max(...sources.map(newestIn), statSync(join(root, 'vite.config.ts')).mtimeMs) > statSync(page).mtimeMs;
if (stale) {
  console.log('Building the page…');
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

process.chdir(root);
await import('../app/index.ts');
