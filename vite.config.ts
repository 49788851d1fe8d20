import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';
import { defineConfig } from 'vite';
import type { Plugin, Rolldown } from 'vite';
import { addressesFromPage, styleElement } from './scripts/sheet_in_page.ts';
import { dropUnusedCustomProperties } from './scripts/unused_custom_properties.ts';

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

// The font package offers each face as woff2 and, for old browsers, woff; Chromium takes the first, so the second is
// left out of the build.
function woff2Only(): Plugin {
  return {
    name: 'corvane-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^?]*\.css(\?|$)/.test(id)) return undefined;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

// What a returning start draws before its first paint besides the first chunk: the controller, the frame's elements
// and the server view, whose code the first chunk would otherwise ask for only once it has been evaluated.
const RETURNING_START_MODULES = ['app_root/frame_elements.ts', 'page_controller.ts', 'ui_components/server_list/server_list.ts'];
/** The page's meta element that lists that code for the entry (see `preloadReturningStartCode` in main.ts). */
const RETURNING_START_CODE_META = 'corvane-returning-start-code';

/**
 * The chunks of the returning start's modules with every chunk they import, in that order, less the first chunk and
 * what it imports (those are asked for by the page already).
 */
function returningStartCode(bundle: Rolldown.OutputBundle, firstChunk: string): string[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const files = new Set<string>();
  const skip = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    const item = chunks.get(file);
    if (!item || into.has(file) || skip.has(file)) return;
    into.add(file);
    for (const next of item.imports) walk(next, into);
  };
  walk(firstChunk, skip);
  for (const item of chunks.values()) if (item.isEntry) walk(item.fileName, skip);
  for (const name of RETURNING_START_MODULES) {
    const item = [...chunks.values()].find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId === join(root, name));
    if (!item) throw new Error(`The page's build has no chunk of ${name}`);
    walk(item.fileName, files);
  }
  return [...files];
}

// The entry loads the page's code with a dynamic import (so that the catalog's request goes first); the page names
// that chunk for preloading too, so that it travels while the entry is fetched and evaluated.
function preloadPageCode(): Plugin {
  return {
    name: 'corvane-preload-page-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isDynamicEntry && item.facadeModuleId?.endsWith('/page_start.ts'),
        );
        if (!chunk) return [];
        // The faces of the first screen's Latin text travel with the code, so that its first layout finds them in
        // place instead of matching system fonts and drawing the text again once they arrive.
        const fonts = Object.values(context.bundle ?? {}).filter(
          (item) => item.type === 'asset' && /^assets\/roboto-latin-(400|500)-normal-[^/]*\.woff2$/.test(item.fileName),
        );
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` }, injectTo: 'head' },
          {
            tag: 'meta',
            attrs: { name: RETURNING_START_CODE_META, content: returningStartCode(context.bundle ?? {}, chunk.fileName).map((file) => `./${file}`).join(' ') },
            injectTo: 'head',
          },
          ...fonts.map((font) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font.fileName}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The page's scripts come through the shell's request interception, so the browser keeps no compiled code of them
// from one start to the next, and each function is otherwise compiled on the page's main thread when first called,
// in the middle of the start. This comment, as a chunk's first line, has the browser compile all of the chunk's
// functions as the chunk arrives, beside the main thread, instead.
const COMPILE_ALL_FUNCTIONS = '//# allFunctionsCalledOnLoad\n';

function compileAhead(): Plugin {
  return {
    name: 'corvane-compile-ahead',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions at the top of a chunk (its preload list).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = COMPILE_ALL_FUNCTIONS + chunk.code;
          if (!chunk.map) continue;
          // One line more at the top of the generated file.
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      },
    },
  };
}

/** An emitted file's text. */
function assetText(asset: Rolldown.OutputAsset): string {
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

// The page's style sheets keep only what the page can use of the control kit's theme (see
// unused_custom_properties.ts): what the page names is read from every script of the build and the page itself.
function themeTrimmed(): Plugin {
  return {
    name: 'corvane-theme-trimmed',
    apply: 'build',
    generateBundle: {
      // Once the build has written its sheet.
      order: 'post',
      handler(_options, bundle) {
        const named = [readFileSync(join(root, 'index.html'), 'utf8')];
        for (const item of Object.values(bundle)) if (item.type === 'chunk') named.push(item.code);
        for (const item of Object.values(bundle)) {
          if (item.type === 'asset' && item.fileName.endsWith('.css')) item.source = dropUnusedCustomProperties(assetText(item), named);
        }
      },
    },
  };
}

// The page's style sheet is written into the page itself. As a file it would be one more answer on the way to the
// first screen: asked for with the page's first requests, it travels beside the first chunk; asked for by the
// entry, it comes last.
function sheetInPage(): Plugin {
  return {
    name: 'corvane-sheet-in-page',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the theme's trim, which runs on every sheet of the bundle.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error("The page's build has no index.html");
        page.source = assetText(page).replace(/<link rel="stylesheet"[^>]* href="\.\/([^"]+\.css)">/g, (_link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') throw new Error(`The page's build has no style sheet ${file}`);
          delete bundle[file];
          return styleElement(addressesFromPage(assetText(sheet), posix.dirname(file)), file);
        });
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  define: { __CORVANE_PAGE_BUILD_ENV__: JSON.stringify(pageBuildEnv) },
  plugins: [woff2Only(), copyStaticFolders(), preloadPageCode(), themeTrimmed(), compileAhead(), sheetInPage()],
  build: {
    outDir: WEB_APP_DIR,
    emptyOutDir: true,
    target: 'es2023',
    // One style sheet for the whole page, written into the page (see sheetInPage).
    cssCodeSplit: false,
    sourcemap: true,
    // Fonts stay files of the app's origin: the page's content security policy admits no fonts from data addresses.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    // Error classes are told apart by name.
    rolldownOptions: { output: { keepNames: true } },
  },
});
