import { ref } from 'vue';
import { SubStrV } from '../shell/helpers';
import { reloadWaiting, usePagedList } from './usePagedList';

type Tab = 0 | 1;

/**
 * A query on two tabs (unpaid / paid, open / done), each paged on its own (30 to a page from page 0) with the
 * filters both tabs share; `fetch` asks for one page of a tab.
 */
export function useTabbedQuery<T>(fetch: (t: Tab, page: number, size: number) => Promise<T[] | undefined>, waitingText?: string) {
  const tab = ref<Tab>(0);
  const tabList = (t: Tab) => usePagedList<T>({ firstPage: 0, pageSize: 30, fetch: (page, size) => fetch(t, page, size) });
  const lists = [tabList(0), tabList(1)] as const;

  /** A tab from its first page; with the waiting indicator where asked. */
  const reload = (t: Tab, waiting = false) => reloadWaiting(lists[t], waiting, waitingText);

  /** The tapped tab becomes the shown one. */
  function select({ name }: { name: string | number }): Tab {
    tab.value = Number(name) === 1 ? 1 : 0;
    return tab.value;
  }

  return { tab, lists, reload, select };
}

/**
 * A filter picked in a picker window (project, supplier, type): its hidden value and the label of its filter row
 * ("全部…" for none, else the name cut to 8 characters). The picker's answer changes them only; the next reload uses it.
 */
export function usePickedFilter(all: string) {
  const value = ref('');
  const label = ref(all);
  const answer = (p: { gysId?: unknown; gysName?: unknown } | undefined) => {
    value.value = p?.gysId == null ? '' : String(p.gysId);
    const name = p?.gysName == null ? '' : String(p.gysName);
    label.value = name === '' ? all : SubStrV(name, 8);
  };
  return { value, label, answer };
}
