import { fileURLToPath, URL } from 'node:url';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { earlyRestoreScript } from './src/app/earlyRestoreScript.ts';
import { appVersion } from './src/platform/appVersion.ts';

// Ionic's core and ionicons ship without a side-effects flag; without this hint every
// Ionic component would land in the first bundle.
const pureModules = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]ionicons[\\/]components[\\/]/];
export const treeshake = { moduleSideEffects: (id: string) => !pureModules.some((re) => re.test(id)) };

const root = fileURLToPath(new URL('.', import.meta.url));

/** Beside the manifest: which source modules each output file holds, to check what a bundle carries. */
export function moduleMap(): Plugin {
  return {
    name: 'yomble-module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const map: Record<string, string[]> = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') map[file] = output.moduleIds.map((id) => relative(root, id.replace(/\?.*$/, '')));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(map) });
    },
  };
}

/** The page's first script: a restored sign-in is sent before the app's files are in. */
export function earlyRestore(): Plugin {
  let apiBase = '';
  return {
    name: 'yomble-early-restore',
    configResolved(config) {
      apiBase = config.env.VITE_API_BASE ?? '';
    },
    // Right after the character set, before any style sheet: a script waits for the sheets above it.
    transformIndexHtml: (html) =>
      html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    <script>${earlyRestoreScript(apiBase, appVersion.name)}</script>`),
  };
}

/**
 * The source files of some screens, import by import (the libraries they use are left out),
 * for a chunk of their own: the entry screen's, which comes with the first one instead of
 * after it, and home's, fetched while the launch waits to show it.
 */
export function entryScreens(screens: string[]): { plugin: Plugin; test: (id: string) => boolean } {
  const own = new Set<string>();
  const plugin: Plugin = {
    name: 'yomble-entry-screens',
    apply: 'build',
    buildEnd() {
      own.clear();
      const visit = (id: string) => {
        if (own.has(id) || id.includes('node_modules') || id.startsWith('\0')) return;
        const info = this.getModuleInfo(id);
        if (!info) return;
        own.add(id);
        info.importedIds.forEach(visit);
      };
      for (const screen of screens) visit(resolve(root, screen));
    },
  };
  return { plugin, test: (id: string) => own.has(id.replace(/\?.*$/, '')) || own.has(id) };
}

/**
 * The page asks for the entry screen's chunks, their imports and style sheets, and the plugin
 * parts the start needs, along with its own first files instead of one after another.
 */
export function preloadScreens(screens: string[], startPlugins: RegExp): Plugin {
  return {
    name: 'yomble-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return [];
        const chunks = Object.values(bundle).filter((out) => out.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const loaded = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          const c = byFile.get(file);
          if (!c || into.has(file)) return;
          into.add(file);
          c.imports.forEach((f) => walk(f, into));
        };
        walk(chunk.fileName, loaded);
        const wanted = new Set<string>();
        for (const screen of screens) {
          const c = chunks.find((one) => one.facadeModuleId === resolve(root, screen));
          if (c) walk(c.fileName, wanted);
        }
        // The web parts of the plugins the start calls at once (storage, system information).
        for (const c of chunks) if (c.facadeModuleId && startPlugins.test(c.facadeModuleId)) walk(c.fileName, wanted);
        const files = [...wanted].filter((f) => !loaded.has(f));
        const css = files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const gzipFile = promisify(gzip);
const brotliFile = promisify(brotliCompress);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Brotli and gzip copies of every text file of the build, made once here instead of per request. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'yomble-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f) && !f.includes(`${outDir}/.vite/`));
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          if (body.length < 1024) return;
          const [gz, br] = await Promise.all([
            gzipFile(body, { level: 9 }),
            brotliFile(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          ]);
          await Promise.all([writeFile(`${file}.gz`, gz), writeFile(`${file}.br`, br)]);
        }),
      );
    },
  };
}

const ENTRY_SCREENS = ['src/app/ScreenStack.vue', 'src/pages/mobileRegister/mobileInit.vue'];
const firstScreen = entryScreens(ENTRY_SCREENS);
// Home and its list body, less what the start already loads.
const homeScreen = entryScreens(['src/pages/homePage/homePage.vue', 'src/components/ListBody.vue']);
const startSources = entryScreens(['src/main.ts', ...ENTRY_SCREENS]);
const START_PLUGINS = /[\\/]@capacitor[\\/](preferences|device)[\\/]dist[\\/]esm[\\/]web\.js$/;

export default defineConfig({
  plugins: [vue(), earlyRestore(), moduleMap(), precompress(), firstScreen.plugin, homeScreen.plugin, startSources.plugin, preloadScreens(ENTRY_SCREENS, START_PLUGINS)],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      treeshake,
      output: {
        codeSplitting: {
          // The entry screen's own files in one chunk, which the page fetches beside its first one.
          groups: [
            { name: 'entry', test: firstScreen.test, includeDependenciesRecursively: false },
            // The libraries the start loads anyway, in one file rather than dozens: on a phone's
            // few connections to the server each file of the start costs another round trip.
            { name: 'start', test: /node_modules/, tags: ['$initial'], includeDependenciesRecursively: false },
            { name: 'home', test: (id: string) => homeScreen.test(id) && !startSources.test(id), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/mapi': 'http://localhost:8080',
      '/cdn': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['server/testing/globalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
