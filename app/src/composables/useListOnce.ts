import { onMounted, ref, type Ref } from 'vue';
import { dialogs } from '../runtime/dialogs';
import { asList } from '../shell/decode';

/**
 * A list that a screen loads once, when it is mounted and its session is ready (`ready`), under the waiting
 * indicator; a failed request leaves it empty.
 */
export function useListOnce<T>(ready: boolean, load: () => Promise<unknown>): Ref<T[]> {
  const rows = ref<T[]>([]) as Ref<T[]>;
  onMounted(async () => {
    if (!ready) return;
    rows.value = [];
    dialogs.waiting();
    try {
      const v = await load();
      if (v !== undefined) rows.value = asList<T>(v);
    } finally {
      dialogs.closeWaiting();
    }
  });
  return rows;
}
