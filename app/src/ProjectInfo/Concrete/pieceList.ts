import { computed, reactive, ref } from 'vue';
import type { SelectOption } from '../../components/SearchSelect.vue';
import type { Shell } from '../../shell/useShell';
import { records, useLookups, type ProjectOption } from '../../shell/lookups';
import { asList } from '../../shell/decode';
import { setDateValue, setMonthtoDate3 } from '../../shell/helpers';
import { dialogs } from '../../runtime/dialogs';
import { listFields, type PieceFilters, type PieceRecord } from './piecework';

/**
 * The filters and the load of the two piece-work lists: name, project ("全部项目" is none) and period, kept while the
 * screen lives. A load shows the waiting indicator, and once its answer has come every list counts as loaded.
 */
export function usePieceList(shell: Shell) {
  const lk = useLookups(shell);
  const filters = reactive<PieceFilters>({ name: '', projectNo: '', from: '', to: '' });
  const projects = computed<SelectOption[]>(() => [
    { text: '全部项目', value: '' },
    ...records<ProjectOption>(lk.lists.objselpro).map((p) => ({ text: String(p.ProjectName ?? ''), value: String(p.ProjectNo ?? ''), key: p.PYM })),
  ]);
  const loaded = ref(false);

  async function start(): Promise<void> {
    await lk.loadProject();
    filters.from = setMonthtoDate3();
    filters.to = setDateValue();
  }

  /** One list: the records of this approval and completion state (-1 any), or null when the request failed. */
  async function load(ztbs: 0 | 1 | -1, ffzt: 0 | 1 | -1): Promise<PieceRecord[] | null> {
    dialogs.waiting();
    try {
      const v = await shell.post(listFields(filters, ztbs, ffzt, shell.s.appToken), '/api/Amount/SelectConrete');
      if (v === undefined) return null;
      loaded.value = true;
      return asList<PieceRecord>(v);
    } finally {
      dialogs.closeWaiting();
    }
  }

  return { filters, projects, loaded, start, load };
}
