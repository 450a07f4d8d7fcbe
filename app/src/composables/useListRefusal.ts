import { computed, ref } from 'vue';
import { refusal } from '../shell/decode';

/**
 * A list whose load the server may refuse (a role without the page's right, say): the refusal's message stands
 * where an empty list says "暂无数据", so that a refusal never reads as a list with nothing in it.
 */
export function useListRefusal() {
  const refused = ref<string | null>(null);
  return {
    refused,
    /** The rows of a list answer. A refusal gives none and is kept to be shown; any other answer clears it. */
    rows<T>(answer: unknown): T[] {
      refused.value = refusal(answer);
      return refused.value === null && Array.isArray(answer) ? (answer as T[]) : [];
    },
    /** What an empty list shows. */
    emptyText: computed(() => refused.value || '暂无数据'),
  };
}
