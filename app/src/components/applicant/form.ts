/** What the applicant's forms (loans, expense claims) share: the picked employees, the common choices, the save's guard. */
import { computed, ref, type ComputedRef } from 'vue';
import type { SelectOption } from '../SearchSelect.vue';
import { dialogs } from '../../runtime/dialogs';
import { useOneRecord } from '../../composables/useOneRecord';
import { refusal } from '../../shell/decode';
import { records, type LookupLists, type PayMethod, type ProjectOption } from '../../shell/lookups';
import type { useShell } from '../../shell/useShell';

type Shell = ReturnType<typeof useShell>;

/** A picked employee, from the employee multi-picker's answer. */
export interface PickedEmployee {
  UserNo: string;
  Name: string;
  ID: string;
}

/** The picker's answer {unoStr, unameStr, uidStr}: each text without its final comma, split at commas, one entry per name. */
export function pickedFromAnswer(p: { unoStr?: unknown; unameStr?: unknown; uidStr?: unknown } | null | undefined): PickedEmployee[] {
  const cut = (v: unknown) => String(v ?? '').slice(0, -1);
  const nos = cut(p?.unoStr);
  const names = cut(p?.unameStr);
  if (nos === '' || names === '') return [];
  const noList = nos.split(',');
  const idList = cut(p?.uidStr).split(',');
  return names.split(',').map((Name, i) => ({ UserNo: noList[i] ?? '', Name, ID: idList[i] ?? '' }));
}

/**
 * The employees of an application, from the employee multi-picker at `address` (opened with `cs`): its answer
 * (event `refresh`) replaces the whole list; a name's clear mark takes it out. Call `listen` once the screen is ready.
 */
export function usePickedEmployees(shell: Shell, address: string, cs: string) {
  const picked = ref<PickedEmployee[]>([]);
  return {
    picked,
    listen: () => shell.w.on('refresh', (answer: Parameters<typeof pickedFromAnswer>[0]) => (picked.value = pickedFromAnswer(answer))),
    add: () => shell.w.open(address, { cs }, address),
    remove: (userNo: string) => (picked.value = picked.value.filter((e) => e.UserNo !== userNo)),
  };
}

/** The option of a list with this value, or null when nothing (or a value no option has) is chosen. */
export function chosenOption(options: SelectOption[], value: string): SelectOption | null {
  return value === '' ? null : (options.find((o) => o.value === value) ?? null);
}

/** The value when some option has it, else no choice. */
export const matching = (list: { value: string }[], value: string) => (list.some((o) => o.value === value) ? value : '');

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Puts "请选择" (or another text; the empty value) in front of a list, as the application forms do. */
export const headed = (first: boolean) => (list: SelectOption[], text = '请选择') => (first ? [{ text, value: '' }, ...list] : list);

/** The project and payment-method choices of the applicant's forms; `first` puts "请选择" in front. */
export function applicantOptions(lists: LookupLists, first: boolean): { project: ComputedRef<SelectOption[]>; pay: ComputedRef<SelectOption[]> } {
  const head = headed(first);
  return {
    project: computed(() =>
      head(records<ProjectOption>(lists.objselpro).map((p) => ({ text: asText(p.ProjectName), value: asText(p.ProjectNo), key: p.PYM }))),
    ),
    pay: computed(() => head(records<PayMethod>(lists.objselMon).map((p) => ({ text: asText(p.PayName), value: asText(p.PayID) })))),
  };
}

/**
 * The save of an applicant's form, once per tap: the form's first fault is shown and nothing is sent; a refusal shows
 * its message. A new application (`add`), once stored, goes back to its list through the one-record guard and a
 * further tap stores nothing; an edit shows "保存成功", tells the opener (`refresh`) and stays open.
 */
export function useApplicantSave(shell: Shell, add: boolean) {
  const one = useOneRecord(shell.w);
  let saving = false;
  return async function save(fault: () => string | null, send: () => Promise<unknown>): Promise<void> {
    if (saving || one.stored.value) return;
    saving = true;
    try {
      const no = fault();
      if (no) return void (await dialogs.alert(no));
      const answer = await send();
      if (answer === undefined) return;
      const refused = refusal(answer);
      if (refused !== null) return void (await dialogs.alert(refused));
      if (add) return void (await one.added('保存成功'));
      void dialogs.alert('保存成功');
      shell.w.fire('opener', 'refresh');
    } finally {
      saving = false;
    }
  };
}
