import { computed } from 'vue';
import { applicantOptions, headed } from '../../components/applicant/form';
import type { LookupLists } from '../../shell/lookups';

export { chosenOption } from '../../components/applicant/form';

/** The choice lists of the loan screens from their lookups; `first` puts "请选择" (the empty value) in front. */
export function loanOptions(lists: LookupLists, first: boolean) {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    ...applicantOptions(lists, first),
    type: computed(() => headed(first)(lists.objselbro.map((v) => ({ text: text(v.FName), value: text(v.BM) })))),
  };
}
