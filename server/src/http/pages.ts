// Bounded list replies. A list endpoint answers one page: at most its number of items and at most
// LIST_BYTES_MAX bytes of items, at least one item. A reply that leaves items out says where the
// next page starts (`result.more.from`); a caller that sends no `from` gets the first page.
// Pages are small enough to write at once without holding up other requests.

/** Largest list reply, in bytes of its items' JSON (about; columns repeat a little). */
export const LIST_BYTES_MAX = 1024 * 1024;

/** The JSON size of a value in bytes. */
export const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');

/** How many of the first items fit into `bytes` (at least one, when there is one). */
export function fitting<T>(items: readonly T[], bytes = LIST_BYTES_MAX, size: (item: T) => number = jsonBytes): number {
  let used = 0;
  for (const [i, item] of items.entries()) {
    used += size(item);
    if (used > bytes && i > 0) return i;
  }
  return items.length;
}

/** Where a page starts: the `from` sent, or the first item. */
export const pageStart = (from: string | number | undefined): number => (from === undefined ? 0 : Number(from));

/**
 * One page from `rows` (read as up to `limit` + 1 rows from `from`): the items that fit and the
 * next page's start when more are left.
 */
export function pageOf<T>(rows: readonly T[], from: number, limit: number): { items: T[]; next?: number } {
  const items = rows.slice(0, limit);
  const taken = fitting(items);
  const more = taken < items.length || rows.length > limit;
  return more ? { items: items.slice(0, taken), next: from + taken } : { items };
}
