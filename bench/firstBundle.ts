// What a screen's first draw fetches from a build: the page's entry chunk and, for each screen
// file given, its chunk, each with everything it imports statically, and their style sheets.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface FirstBundle {
  /** output files, JS and CSS */
  files: string[];
  /** source modules in those files, relative to the project */
  modules: string[];
  /** sizes of the files on disk and gzipped */
  bytes: number;
  gzipBytes: number;
}

export function readBuild(distDir: string) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const modules = JSON.parse(readFileSync(join(distDir, '.vite/modules.json'), 'utf8')) as Record<string, string[]>;
  return { manifest, modules };
}

/** The first bundle of the page `index.html` with the given screen files (keys of the manifest, as `src/...vue`). */
export function firstBundle(distDir: string, screens: string[]): FirstBundle {
  const { manifest, modules } = readBuild(distDir);
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`not in the build manifest: ${key}`);
    seen.add(key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  for (const screen of screens) visit(screen);
  const list = [...files];
  const read = (file: string) => readFileSync(join(distDir, file));
  return {
    files: list,
    modules: list.flatMap((file) => modules[file] ?? []),
    bytes: list.reduce((sum, file) => sum + statSync(join(distDir, file)).size, 0),
    gzipBytes: list.reduce((sum, file) => sum + gzipSync(read(file), { level: 9 }).length, 0),
  };
}

/** The gzipped size of the chunk of one source module (its static imports not counted). */
export function chunkGzipBytes(distDir: string, src: string): number {
  const { manifest } = readBuild(distDir);
  const chunk = manifest[src];
  if (!chunk) throw new Error(`not in the build manifest: ${src}`);
  return gzipSync(readFileSync(join(distDir, chunk.file)), { level: 9 }).length;
}

/** The screens the entry screen needs for its first draw. */
export const ENTRY_SCREENS = ['src/app/ScreenStack.vue', 'src/pages/mobileRegister/mobileInit.vue'];
