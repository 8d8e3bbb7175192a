// Code loaded when first needed (screens, the list body): a load that failed while the network
// was away loads when asked again, also where the browser keeps the failure of the first try;
// a file the server no longer has (a newer version was deployed meanwhile) reloads the page, once.

/** What the loader reaches outside; tests hand in stand-ins. */
export interface LazyLoadDeps {
  /** The server's answer for the file: its status, or undefined when there is no answer. */
  probe(url: string): Promise<number | undefined>;
  importUrl(url: string): Promise<unknown>;
  reload(): void;
  session: Pick<Storage, 'getItem' | 'setItem'>;
}

const RELOADED_KEY = 'yomble.reloadedFor';

export const browserDeps: LazyLoadDeps = {
  probe: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (res) => res.status,
      () => undefined,
    ),
  importUrl: (url) => import(/* @vite-ignore */ url),
  reload: () => location.reload(),
  get session() {
    return sessionStorage;
  },
};

/** The address of the file a failed dynamic import names ("Failed to fetch dynamically imported module: …"). */
export function failedFile(err: unknown): string | undefined {
  const text = err instanceof Error ? err.message : String(err);
  return /(https?:\/\/[^\s'"]+\.m?js)\b/.exec(text)?.[1];
}

/**
 * Wraps a lazy load. A failure is looked into: the server has the file (the browser kept the
 * failure of an earlier try), so it is fetched afresh under another address; the server has it
 * no more (a new version), so the page reloads once to get the new version; no answer, so the
 * failure stands and the next call tries again. `pick` takes the wanted export of a module
 * loaded afresh.
 */
export function retryingLoad<T>(load: () => Promise<T>, pick: (module: unknown) => T, deps: LazyLoadDeps = browserDeps): () => Promise<T> {
  let fresh = 0;
  return async () => {
    try {
      return await load();
    } catch (err) {
      const url = failedFile(err);
      if (!url) throw err;
      const status = await deps.probe(url);
      if (status === 404 && deps.session.getItem(RELOADED_KEY) !== url) {
        deps.session.setItem(RELOADED_KEY, url);
        deps.reload();
      }
      if (status === undefined || status >= 400) throw err;
      fresh += 1;
      return pick(await deps.importUrl(`${url}${url.includes('?') ? '&' : '?'}retry=${fresh}`));
    }
  };
}
