import { computed } from 'vue';
import type { SelectOption } from '../../components/SearchSelect.vue';
import { records, type LookupLists, type ProjectOption } from '../../shell/lookups';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The project and unit options of the piece-work forms; `first` puts "请选择" (no project) in front of the projects. */
export function pieceOptions(lists: LookupLists, first: boolean) {
  return {
    projects: computed<SelectOption[]>(() => [
      ...(first ? [{ text: '请选择', value: '' }] : []),
      ...records<ProjectOption>(lists.objselpro).map((p) => ({ text: text(p.ProjectName), value: text(p.ProjectNo), key: p.PYM })),
    ]),
    /** Units of measure (category 13): the code is the value, the name is what the records carry. */
    units: computed<SelectOption[]>(() => lists.objselCrt.map((u) => ({ text: text(u.FName), value: text(u.BM) }))),
  };
}

/** The text of the option with this value ('' when none has it). */
export function optionText(options: SelectOption[], value: string): string {
  return value === '' ? '' : (options.find((o) => o.value === value)?.text ?? '');
}
