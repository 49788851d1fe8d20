import { cpSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

// The build's own settings file, if any; variables already set win.
const buildEnvFile = resolve(import.meta.dirname, '.env.build');
if (existsSync(buildEnvFile)) process.loadEnvFile(buildEnvFile);

// The build settings the page needs, and no others, are compiled into it.
const PAGE_BUILD_VARIABLES = [
  // Public client ids; the page only tells from them whether the build has a DigitalOcean sign-in.
  'CORVANE_DO_CLIENT_ID_55189',
  'CORVANE_DO_CLIENT_ID_60434',
  'CORVANE_DO_CLIENT_ID_61437',
  'CORVANE_GCP_CLIENT_ID',
  'CORVANE_GCP_CLIENT_SECRET',
  'CORVANE_INSTALLER_URL',
  'CORVANE_INSTALLER_SHA256',
  'CORVANE_PRODUCT_SITE_URL',
  'CORVANE_SUPPORT_SITE_URL',
  'CORVANE_DEVELOPER_SITE_URL',
  'CORVANE_MANAGER_RESOURCES_URL',
];
const pageBuildEnv = Object.fromEntries(PAGE_BUILD_VARIABLES.map((name) => [name, process.env[name] ?? '']));

const root = resolve(import.meta.dirname, 'server_manager/www');
/** The web-app folder that the shell's app origin serves. */
export const WEB_APP_DIR = resolve(import.meta.dirname, 'dist/web_app');

// Files the page names by path at run time (not through imports): they are
// copied as they are.
const STATIC_FOLDERS = ['images', 'messages', 'ui_components/licenses'];

function copyStaticFolders(): Plugin {
  let outDir = WEB_APP_DIR;
  return {
    name: 'corvane-copy-static-folders',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of STATIC_FOLDERS) {
        const from = join(root, folder);
        // The catalogs' own tests stay behind: the page names only data files.
        if (existsSync(from)) cpSync(from, join(outDir, folder), { recursive: true, filter: (path) => !path.endsWith('.ts') });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  define: { __CORVANE_PAGE_BUILD_ENV__: JSON.stringify(pageBuildEnv) },
  plugins: [copyStaticFolders()],
  build: {
    outDir: WEB_APP_DIR,
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: true,
    // Error classes are told apart by name.
    rolldownOptions: { output: { keepNames: true } },
  },
});
