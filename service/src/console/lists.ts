import { cursorText, type OrderFilter, type PageCursor, parseCursor, searchOf } from '../store/console_lists.ts';

const DAY_MS = 24 * 3600_000;

/** The query of every paged list: a search, the page size, and where the page starts (after or before a row). */
export interface ListQuery {
  q?: string;
  size?: string;
  after?: string;
  before?: string;
}

/** The start of a China day (the dates shown are China dates), in ms. */
export function chinaDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00+08:00`);
}

/** The end of a China day: the start of the next one. */
export function chinaDayEnd(date: string): number {
  return chinaDayStart(date) + DAY_MS;
}

/** The orders a list's query asks for: its state, search and the days from and to (both included). */
export function orderFilterOf(query: ListQuery & { state?: OrderFilter['state']; from?: string; to?: string }): OrderFilter {
  return {
    state: query.state ?? 'all',
    search: searchOf(query.q ?? ''),
    from: query.from ? chinaDayStart(query.from) : undefined,
    to: query.to ? chinaDayEnd(query.to) : undefined,
  };
}

/** A list's page size (20 unless asked, at most 100) and where it starts. */
export function listPage(query: ListQuery): { size: number; cursor: PageCursor | null } {
  const size = Number(query.size ?? 20);
  if (query.before) return { size, cursor: parseCursor(query.before, true) };
  return { size, cursor: query.after ? parseCursor(query.after, false) : null };
}

/**
 * The cursors of the pages next to this one: `next` after its last row, `prev` before its first;
 * null where nothing lies that way. `ends` are the cursors of the page's first and last rows.
 */
export function pageLinks(page: { more: boolean }, cursor: PageCursor | null, ends: string[] | null) {
  if (!ends) {
    // An empty page past the end: going back reads the rows before where it started.
    return { next: null, prev: cursor && !cursor.back ? cursorText(cursor.time, cursor.key) : null };
  }
  const back = cursor?.back ?? false;
  return {
    next: back || page.more ? ends[1] : null,
    prev: back ? (page.more ? ends[0] : null) : cursor ? ends[0] : null,
  };
}
