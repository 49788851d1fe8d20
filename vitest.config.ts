/*
 * Splits the tests into two Vitest projects: `.browser.test.ts` files run in headless Chromium
 * through Playwright, the other `.test.ts` files in Node. Loading the config already does
 * synchronous work, since the browser lookup, the root check and the scan for packages to
 * pre-bundle all feed values into the exported object.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findBrowser } from './app/shell/find_browser.ts';

// Every package the page's code imports, listed up front: when the browser
// project meets an import that was not pre-bundled, Vite re-optimises and
// reloads mid-run, and the test file being loaded fails on a fresh checkout.
function pageDependencies(dirs: string[]): string[] {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.ts')) {
        const text = readFileSync(path, 'utf8');
        // Takes the quoted name from static imports and re-exports that start a line, including
        // side-effect and multi-line ones. `import { a } from 'pkg/sub.js'` yields `pkg/sub.js`,
        // while `'./x.ts'` is passed over because the name may not begin with a dot. A dynamic
        // `import('pkg')` does not match.
        for (const match of text.matchAll(/(?:^|\n)\s*(?:import|export)\s+(?:[^'";]*?\s+from\s+)?['"]([^'".][^'"]*)['"]/g)) {
          const specifier = match[1] ?? '';
          // Test files are scanned too, so Node built-ins and Vitest's own modules turn up here
          // and must stay out of the pre-bundle list.
          if (!specifier.startsWith('node:') && !specifier.startsWith('vitest') && !specifier.startsWith('@vitest')) found.add(specifier);
        }
      }
    }
  };
  // Folder names resolve against the working directory, and a missing one throws, which stops the
  // config from loading.
  for (const dir of dirs) visit(dir);
  return [...found].sort();
}
import { googleApisCommands } from './test/fakes/google_apis_commands.ts';
import { digitalOceanCommands } from './test/fakes/digitalocean_commands.ts';
import { managementServerCommands } from './test/fakes/management_server_commands.ts';
import { clipboardCommands } from './test/clipboard_commands.ts';

const chromium = findBrowser(process.env['CORVANE_BROWSER'], process.env['PATH'] ?? '');
/**
 * Chromium will not start as root with its sandbox on, so `--no-sandbox` is added only then.
 * `getuid` does not exist on Windows, where this is false.
 */
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        test: {
          name: 'node',
          globals: true,
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**', 'dist/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        optimizeDeps: {
          include: pageDependencies(['server_manager/www', 'infrastructure', 'model', 'cloud']),
        },
        test: {
          name: 'browser',
          globals: true,
          // The country flags are copied from their package, not committed.
          globalSetup: ['./scripts/copy_flags.mjs'],
          include: ['**/*.browser.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // Fakes that run in this Node process, reached from element tests through commands.
            commands: { ...googleApisCommands, ...managementServerCommands, ...digitalOceanCommands, ...clipboardCommands },
            provider: playwright({
              launchOptions: {
                ...(chromium ? { executablePath: chromium } : {}),
                args: [
                  '--disable-gpu',
                  '--disable-quic',
                  '--no-first-run',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  ...(asRoot ? ['--no-sandbox'] : []),
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
