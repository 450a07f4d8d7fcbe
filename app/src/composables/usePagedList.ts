import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { dialogs } from '../runtime/dialogs';
import { useLatest, stale } from './useLatest';

export type PageFetch<T> = (page: number, size: number) => Promise<T[] | null | undefined>;

export interface PagedListOptions<T> {
  /** The endpoint's first page: 0 on most lists, 1 on some. */
  firstPage: 0 | 1;
  /** 30 on most lists, 80 on employee lists. */
  pageSize: number;
  /** Also stop at a page shorter than the page size (most lists); otherwise only an empty page stops. */
  stopOnShort?: boolean;
  /** Asks for one page; undefined means the request failed. */
  fetch: PageFetch<T>;
  /** Wait before the next page is asked for. */
  delayMs?: number;
}

export type PagedState = 'idle' | 'loading' | 'done' | 'error';

/**
 * The infinite-scroll paged list: page index, page size, the flag that allows more pages, the 1000 ms wait
 * before the next page, and the reset on a filter change. Screens render `items` and the end marker.
 */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const latest = useLatest();
  const delay = opts.delayMs ?? 1000;
  const st = reactive({
    items: [] as T[],
    page: opts.firstPage as number,
    /** More pages may come. */
    more: true,
    /** The loading indicator at the end of the list. */
    loading: false,
    /** The first page has answered (an empty list then shows "暂无数据"). */
    loaded: false,
    state: 'idle' as PagedState,
    /** Counts the reloads: a new filter or search shows the list from its top. */
    resets: 0,
  });

  // A screen that is gone asks for nothing more.
  let disposed = false;
  if (getCurrentScope()) onScopeDispose(() => (disposed = true));

  const take = (rows: T[] | null | undefined, append: boolean) => {
    const list = Array.isArray(rows) ? rows : [];
    if (append) st.items.push(...(list as any));
    else st.items = list as any;
    if (list.length === 0 || (opts.stopOnShort !== false && list.length < opts.pageSize)) st.more = false;
    else st.more = true;
    st.state = st.more ? 'idle' : 'done';
  };

  /** Empties the list and asks again from the first page (start, filter change, search change). */
  async function reload(): Promise<void> {
    st.resets++;
    st.items = [];
    st.page = opts.firstPage;
    st.more = true;
    st.loading = true;
    st.state = 'loading';
    const rows = await latest.run(() => opts.fetch(st.page, opts.pageSize));
    if (rows === stale) return;
    st.loading = false;
    st.loaded = true;
    if (rows === undefined) {
      st.state = 'error';
      st.more = false;
      return;
    }
    take(rows, false);
  }

  /** The end of the list was reached: after the wait, the next page is appended. */
  async function loadMore(): Promise<void> {
    if (!st.loaded || st.state === 'loading') return;
    if (!st.more) {
      st.loading = false;
      return;
    }
    st.loading = true;
    st.state = 'loading';
    const resets = st.resets;
    await new Promise((r) => setTimeout(r, delay));
    // A reload during the wait (a new filter or search) started the list again: this page belongs to the old one.
    if (disposed || resets !== st.resets) return;
    const page = st.page + 1;
    const rows = await latest.run(() => opts.fetch(page, opts.pageSize));
    if (rows === stale) return;
    st.loading = false;
    if (rows === undefined) {
      st.state = 'error';
      return;
    }
    st.page = page;
    take(rows, true);
  }

  return { st, reload, loadMore };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;

/** Reloads a list from its first page; under the waiting indicator (with its text, if any) when `waiting`. */
export async function reloadWaiting(list: { reload(): Promise<void> }, waiting: boolean, text?: string): Promise<void> {
  if (waiting) dialogs.waiting(text);
  try {
    await list.reload();
  } finally {
    if (waiting) dialogs.closeWaiting();
  }
}
