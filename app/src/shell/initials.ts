import { onMounted, shallowRef } from 'vue';
import { reportFailure } from './failures';
import { initialsWith, type InitialsOf } from '../../../shared/initials';

// The pinyin dictionary is large: it is loaded only by the screens that make initials, once they show.
const convert = shallowRef<((text: string, of: InitialsOf) => string) | null>(null);
let loading: Promise<boolean> | null = null;

/** Loads the dictionary once; a load that failed (no network) is tried again at the next call. */
export function loadInitials(): Promise<boolean> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }) => {
      convert.value = (t, of) => initialsWith(pinyin, t, of);
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}

/** A screen that makes initials starts loading the dictionary once it shows. */
export function useInitials(): void {
  onMounted(() => void loadInitials());
}

/**
 * A save that sends initials awaits the dictionary first; when it cannot come (no network) the user is told so,
 * as for any request he started, and the save stops.
 */
export async function initialsReady(): Promise<boolean> {
  if (await loadInitials()) return true;
  reportFailure('network', true);
  return false;
}

/**
 * Phonetic initials of a text, upper case, as search keys ("杭州钢材" gives "HZGC"; letters and digits stay).
 * Until the dictionary has come it answers the empty text and starts loading it; a computed value that asked
 * is worked out again when it arrives.
 */
export function initials(text: string | null | undefined, of: InitialsOf = 'text'): string {
  const t = String(text ?? '');
  if (!t) return '';
  const c = convert.value;
  if (!c) {
    void loadInitials();
    return '';
  }
  return c(t, of);
}

/** The initials of a person's name, its first characters read as a surname (曾强 gives "ZQ"). */
export const nameInitials = (name: string | null | undefined) => initials(name, 'name');
