// Paging of every list screen: which page to ask for next, whether the last one has
// arrived, and how an answered page joins the records already shown.

/** The `data` of a paged answer. */
export interface PageOfRecords<T> {
  records?: T[] | null;
  current?: number | string;
  pages?: number | string;
}

type IdOf<T> = (record: T) => unknown;

const byId = <T>(record: T): unknown => (record as { id?: unknown }).id;

/** Page 1 replaces the list; a later page adds only records not shown yet (same id); an empty later page changes nothing. */
export function mergePage<T>(shown: T[], records: readonly T[], firstPage: boolean, idOf: IdOf<T> = byId): T[] {
  if (firstPage) return [...records];
  if (records.length === 0) return shown;
  const seen = new Set(shown.map((r) => String(idOf(r))));
  const fresh = records.filter((record) => {
    const id = idOf(record);
    if (id === undefined || id === null) return true;
    if (seen.has(String(id))) return false;
    seen.add(String(id));
    return true;
  });
  return fresh.length ? [...shown, ...fresh] : shown;
}

export class Pager<T> {
  /** The page to ask for next, from 1. */
  page = 1;
  /** The last page has arrived; asking for more would show nothing new. */
  last = false;

  constructor(private readonly idOf: IdOf<T> = byId) {}

  /** Starts over from the first page (pull-down refresh, a new filter). */
  reset(): void {
    this.page = 1;
    this.last = false;
  }

  /** The page number to ask for, or null once the last page is in. */
  nextPage(): number | null {
    return this.last ? null : this.page;
  }

  /** Takes an answered page: gives the list to show now and moves on to the following page. */
  accept(shown: T[], data: PageOfRecords<T> | null | undefined): T[] {
    const current = Number(data?.current ?? this.page) || this.page;
    const pages = Number(data?.pages ?? current);
    const list = mergePage(shown, data?.records ?? [], current === 1, this.idOf);
    // A list with no pages at all counts as complete too.
    this.last = current >= pages;
    this.page = current + 1;
    return list;
  }
}
