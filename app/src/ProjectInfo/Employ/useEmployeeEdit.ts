import { computed, onMounted, ref } from 'vue';
import type { SelectOption } from '../../components/SearchSelect.vue';
import type { Shell } from '../../shell/useShell';
import { useLookups } from '../../shell/lookups';
import { asRecord } from '../../shell/decode';
import { paramOptions, projectOptions, type EmployeeRecord } from './employee';

/** The selects an employee edit fills from the lookups. */
interface EditSelects {
  WorkTypeID: string;
  ProjectNo: string;
  Sex: string;
  Credit: string;
}

export const firstValue = (options: SelectOption[]) => options[0]?.value ?? '';
export const textOf = (options: SelectOption[], value: string) => options.find((o) => o.value === value)?.text ?? '';
export const hasValue = (options: SelectOption[], value: string) => options.some((o) => o.value === value);
/** The value of the option with this text; the first option's when none has it. */
export const byText = (options: SelectOption[], text: string) => options.find((o) => o.text === text)?.value ?? firstValue(options);

/**
 * The edit of the employee of the `userno` parameter: the work types, projects, sexes and credit levels load first
 * and each select starts on its first option; then the stored record, when there is one, goes to `fill`.
 */
export function useEmployeeEdit(shell: Shell, f: EditSelects, fill: (r: EmployeeRecord & Record<string, unknown>) => void) {
  shell.addALis();
  const started = shell.loadpage();
  const { lists, loadProject, loadALLType } = useLookups(shell);
  const userno = ref('');
  const workTypes = computed(() => paramOptions(lists.objselewt));
  const projects = computed(() => projectOptions(lists.objselpro));
  const sexes = computed(() => paramOptions(lists.objselSex));
  const credits = computed(() => paramOptions(lists.objselXyd));

  onMounted(async () => {
    if (!started) return;
    await Promise.all([loadProject(), loadALLType()]);
    f.WorkTypeID = firstValue(workTypes.value);
    f.ProjectNo = firstValue(projects.value);
    f.Sex = firstValue(sexes.value);
    f.Credit = firstValue(credits.value);
    userno.value = shell.w.param('userno');
    if (userno.value === '') return;
    const v = await shell.post({ Token: shell.s.appToken, GetIdNo: userno.value }, '/api/Employ/LoadEmploy');
    const r = v === undefined ? null : asRecord<EmployeeRecord & Record<string, unknown>>(v);
    if (r) fill(r);
  });

  return { userno, workTypes, projects, sexes, credits };
}
