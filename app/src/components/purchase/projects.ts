import { onMounted, ref } from 'vue';
import { dialogs } from '../../runtime/dialogs';
import { asList } from '../../shell/decode';
import type { ProjectOption } from '../../shell/lookups';
import type { Shell } from '../../shell/useShell';

/**
 * The project list of a chooser: emptied and loaded once the screen is up, with the waiting indicator; the
 * chooser filters it on the phone. A failed load or null leaves it empty.
 */
export function useProjectEntries(shell: Shell, ready: boolean) {
  const projects = ref<ProjectOption[]>([]);
  onMounted(async () => {
    if (!ready) return;
    projects.value = [];
    dialogs.waiting();
    try {
      const v = await shell.post({ Value1: null, token: shell.s.appToken }, '/api/Project/SelectProjectByName');
      if (v !== undefined) projects.value = asList<ProjectOption>(v);
    } finally {
      dialogs.closeWaiting();
    }
  });
  return projects;
}
