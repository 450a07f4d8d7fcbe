import { computed, ref, watch } from 'vue';
import { usePagedList } from '../../composables/usePagedList';
import { dialogs } from '../../runtime/dialogs';
import { asList } from '../../shell/decode';
import type { LookupLists } from '../../shell/lookups';
import type { Shell } from '../../shell/useShell';
import { paramOptions, projectOptions, type EmployeeRow } from './employee';

/**
 * The employee query of the roster and the hiring application list: project, work type and name filters,
 * the state pair of the screen, pages of 80 rows. The search text loads afresh on each key; the filter
 * selects only on the panel's "查询".
 */
export function useEmployeeQuery(
  shell: Shell,
  lists: LookupLists,
  opts: { state: () => { CheckZT: number; ZTBS: number }; onRows?: () => void },
) {
  const search = ref('');
  const project = ref('');
  const workType = ref('');
  const projects = computed(() => [{ text: '全部项目', value: '' }, ...projectOptions(lists.objselpro)]);
  const workTypes = computed(() => [{ text: '全部工种', value: '' }, ...paramOptions(lists.objselewt)]);

  const list = usePagedList<EmployeeRow>({
    firstPage: 0,
    pageSize: 80,
    fetch: async (page, size) => {
      const st = opts.state();
      try {
        // Not synchronous: the search field keeps taking keys while a page is on its way (latest request wins).
        const v = await shell.post(
          {
            Value1: project.value === '' ? null : project.value,
            Value2: workType.value === '' ? 0 : workType.value,
            Value3: search.value === '' ? null : search.value,
            Value4: st.CheckZT,
            Value5: st.ZTBS,
            Value6: page,
            Value7: size,
            Token: shell.s.appToken,
          },
          '/api/Employ/SelectEmpByAllByScroll',
          { async: true },
        );
        if (v === undefined) return undefined;
        const rows = asList<EmployeeRow>(v);
        if (rows.length) opts.onRows?.();
        return rows;
      } finally {
        dialogs.closeWaiting();
      }
    },
  });

  /** A fresh load from page 0; `waiting` opens the waiting indicator first (true: without text). */
  async function reload(waiting?: string | true): Promise<void> {
    if (waiting !== undefined) dialogs.waiting(waiting === true ? undefined : waiting);
    await list.reload();
  }

  watch(search, () => void reload());

  return { search, project, workType, projects, workTypes, list, reload };
}
