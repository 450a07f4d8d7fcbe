import type { Ref } from 'vue';
import { useListOnce } from '../../composables/useListOnce';
import type { ProjectOption } from '../../shell/lookups';
import type { Shell } from '../../shell/useShell';

/**
 * The project list of a chooser: emptied and loaded once the screen is up, with the waiting indicator; the
 * chooser filters it on the phone. A failed load or null leaves it empty.
 */
export function useProjectEntries(shell: Shell, ready: boolean): Ref<ProjectOption[]> {
  return useListOnce<ProjectOption>(ready, () => shell.post({ Value1: null, token: shell.s.appToken }, '/api/Project/SelectProjectByName'));
}
