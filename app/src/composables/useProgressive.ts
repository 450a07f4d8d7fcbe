import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import { whenIdle } from '../runtime/idle';

/** Rows a list renders at once: more than a phone's screen holds, so a quick flick still finds rows. */
export const FIRST_ROWS = 20;
/** Rows added in each idle moment after that: few enough that a tap in between is answered at once. */
export const STEP_ROWS = 15;

/**
 * A long list renders its first screenful at once and the rest a few rows at a time while the page is idle, so a
 * screen of a hundred rows shows as soon as one of twenty and answers taps while the rest comes. A new list (another
 * array) starts again from its first screenful; rows added to the same array come in the same steps.
 */
export function useProgressive<T>(list: () => readonly T[]) {
  const count = ref(FIRST_ROWS);
  let cancel: (() => void) | null = null;
  const stop = () => {
    cancel?.();
    cancel = null;
  };
  const more = () => {
    if (cancel || count.value >= list().length) return;
    cancel = whenIdle(() => {
      cancel = null;
      count.value += STEP_ROWS;
      more();
    });
  };
  watch(list, () => {
    stop();
    count.value = FIRST_ROWS;
    more();
  });
  watch(() => list().length, more, { immediate: true });
  if (getCurrentScope()) onScopeDispose(stop);
  /** The rows to render: the first of the list, up to all of them. */
  return computed(() => {
    const all = list();
    return all.length <= count.value ? all : all.slice(0, count.value);
  });
}
