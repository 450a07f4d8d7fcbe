import { computed, ref, type Ref } from 'vue';
import { dialogs } from '../../runtime/dialogs';
import { decodeAnswer, refusal } from '../../shell/decode';
import { records, type ProjectOption } from '../../shell/lookups';
import type { Fields } from '../../shell/request';
import type { Shell } from '../../shell/useShell';
import type { SelectOption } from '../SearchSelect.vue';

export interface QueryOptions {
  /** Show the runtime's waiting indicator while the query runs, with this text (true: no text). */
  waiting?: string | boolean;
  /** Show the screen's preloader (`loading`) while the query runs. */
  preloader?: boolean;
}

/**
 * The rows of a report: every query is one synchronous form request whose answer replaces the rows.
 * A null answer, or one that is not a list, leaves no rows; a refusal of the server is shown as its message.
 * A failed request shows nothing and leaves `answered` as it was.
 */
export function useReportQuery<T>(shell: Shell) {
  const rows = ref([]) as Ref<T[]>;
  const answered = ref(false);
  const loading = ref(false);

  async function run(fields: Fields, path: string, opts: QueryOptions = {}): Promise<void> {
    rows.value = [];
    if (opts.waiting) dialogs.waiting(typeof opts.waiting === 'string' ? opts.waiting : undefined);
    if (opts.preloader) loading.value = true;
    let refused: string | null = null;
    try {
      await shell.FAjaxPost(fields, path, (once) => {
        answered.value = true;
        const v = decodeAnswer(once);
        refused = refusal(v);
        rows.value = Array.isArray(v) ? (v as T[]) : [];
      });
    } finally {
      if (opts.waiting) dialogs.closeWaiting();
      loading.value = false;
    }
    if (refused !== null) await dialogs.alert(refused);
  }

  return { rows, answered, loading, run };
}

/** The project select of the reports: "全部项目" (no filter, sent as null), then the projects of `loadProject`. */
export function useProjectSelect(lists: { objselpro: string }) {
  const value = ref('');
  const options = computed<SelectOption[]>(() => [
    { text: '全部项目', value: '' },
    ...records<ProjectOption>(lists.objselpro).map((p) => ({ text: p.ProjectName, value: String(p.ProjectNo), key: p.PYM })),
  ]);
  return { value, options, field: () => value.value || null };
}

/** A drill-down: opens the next report at its address relative to this one (also its window id) with its parameters. */
export function drillDown(shell: Shell, address: string, params: Record<string, unknown>): void {
  shell.w.open(address, params, address);
}

/** A report text field as sent: its trimmed text, or null when empty. */
export function textOrNull(v: string): string | null {
  return v.trim() ? v : null;
}
