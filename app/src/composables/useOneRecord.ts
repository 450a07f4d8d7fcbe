import { ref, type Ref } from 'vue';
import { dialogs } from '../runtime/dialogs';
import type { WindowApi } from './useWindow';

export interface OneRecord {
  /** True once the form has stored its record: a further save of the same form stores nothing. */
  stored: Readonly<Ref<boolean>>;
  /**
   * After a successful add: the opener's list reloads (`refresh`, unless `event` is false), the success text
   * shows, and the form goes back to its list. With `becomeEdit` the form stays open as the edit of what was
   * stored instead: the callback switches it to modify mode (its id, its save address) and later saves modify.
   */
  added(message: string, opts?: { event?: string | false; becomeEdit?: () => void }): Promise<void>;
}

/**
 * One form, one record: every add form calls `added` on the success path of its add, and checks `stored`
 * before it sends one (a tap that lands while the success text is still up sends nothing).
 */
export function useOneRecord(w: WindowApi): OneRecord {
  const stored = ref(false);
  return {
    stored,
    async added(message, opts = {}) {
      if (opts.becomeEdit) {
        opts.becomeEdit();
        if (opts.event !== false) w.fire('opener', opts.event ?? 'refresh');
        await dialogs.alert(message);
        return;
      }
      stored.value = true;
      if (opts.event !== false) w.fire('opener', opts.event ?? 'refresh');
      await dialogs.alert(message);
      w.back();
    },
  };
}
