import { computed, ref, type Ref } from 'vue';

/**
 * Check-all boxes: a header box that ticks or unticks every row's box. Rows rendered later are included,
 * since the header works on the rows as they are at the moment of the click.
 * A tick belongs to a record (its key), not to a position: after a reload or a delete the rows that remain keep
 * theirs, and a row that moved into a ticked place is not ticked by it.
 */
export function useCheckAll<T>(rows: Ref<T[]> | (() => T[]), key: (row: T) => string) {
  const list = () => (typeof rows === 'function' ? rows() : rows.value);
  const checked = ref<string[]>([]);
  const all = computed({
    get: () => list().length > 0 && list().every((r) => checked.value.includes(key(r))),
    set: (on: boolean) => {
      checked.value = on ? list().map(key) : [];
    },
  });
  const isChecked = (r: T) => checked.value.includes(key(r));
  return {
    /** Keys of the ticked rows (bind each row's box to it). */
    checked,
    isChecked,
    /** Ticks or unticks one row's box. */
    set(r: T, on: boolean): void {
      const k = key(r);
      if (on && !checked.value.includes(k)) checked.value = [...checked.value, k];
      if (!on) checked.value = checked.value.filter((x) => x !== k);
    },
    /** The header box. */
    all,
    /** The ticked rows, in the list's order. */
    picked: () => list().filter((r) => checked.value.includes(key(r))),
    clear: () => void (checked.value = []),
    /** After a load: the ticks of records no longer listed go, so that a record shown again later comes unticked. */
    retain(): void {
      const listed = new Set(list().map(key));
      if (checked.value.some((k) => !listed.has(k))) checked.value = checked.value.filter((k) => listed.has(k));
    },
  };
}
