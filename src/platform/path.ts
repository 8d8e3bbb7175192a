// Page addresses: "/pages/a/b?x=1", "pages/a/b" or relative "../chat/chat", resolved
// against the current page path into a router location whose query the router encodes.

export interface PageLocation {
  path: string;
  query: Record<string, string>;
}

/** A value that is already encoded is read back as it was meant; a raw one stays as it is. */
function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeSafe(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decodeSafe(part.slice(eq + 1));
  }
  return query;
}

function resolvePath(target: string, currentPath: string): string {
  if (target.startsWith('/')) return normalise(target);
  // Relative to the folder of the current page, as a browser resolves links.
  const base = currentPath.split('/').slice(0, -1).join('/');
  return normalise(`${base}/${target}`);
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return `/${out.join('/')}`;
}

/** "pages/a/b" without a leading "/" is an app path, as the registry writes it. */
function isAppPath(target: string): boolean {
  return target.startsWith('pages/');
}

export function resolvePage(url: string, currentPath = '/'): PageLocation {
  const hash = url.indexOf('#');
  const clean = hash < 0 ? url : url.slice(0, hash);
  const q = clean.indexOf('?');
  const target = q < 0 ? clean : clean.slice(0, q);
  const search = q < 0 ? '' : clean.slice(q + 1);
  const path = isAppPath(target) ? normalise(target) : resolvePath(target, currentPath);
  return { path, query: parseQuery(search) };
}

/** Builds a page address with every query value encoded. */
export function pageUrl(path: string, params: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
