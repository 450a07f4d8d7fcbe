import { computed } from 'vue';
import type { SelectOption } from '../../components/SearchSelect.vue';
import { records, type LookupLists, type PayMethod, type ProjectOption } from '../../shell/lookups';

/** The choice lists of the loan screens from their lookups; `first` puts "请选择" (the empty value) in front. */
export function loanOptions(lists: LookupLists, first: boolean) {
  const head = (list: SelectOption[]) => (first ? [{ text: '请选择', value: '' }, ...list] : list);
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    project: computed(() =>
      head(records<ProjectOption>(lists.objselpro).map((p) => ({ text: text(p.ProjectName), value: text(p.ProjectNo), key: p.PYM }))),
    ),
    type: computed(() => head(lists.objselbro.map((v) => ({ text: text(v.FName), value: text(v.BM) })))),
    pay: computed(() => head(records<PayMethod>(lists.objselMon).map((p) => ({ text: text(p.PayName), value: text(p.PayID) })))),
  };
}

/** The option of a list with this value, or null when nothing (or a value no option has) is chosen. */
export function chosenOption(options: SelectOption[], value: string): SelectOption | null {
  return value === '' ? null : (options.find((o) => o.value === value) ?? null);
}
