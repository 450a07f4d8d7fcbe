import { shallowRef } from 'vue';

// The pinyin dictionary is large: it is loaded only by the screens that make initials, once they show.
const convert = shallowRef<((text: string) => string) | null>(null);
let loading: Promise<void> | null = null;

/** Loads the dictionary; a save that sends initials awaits it first. */
export function loadInitials(): Promise<void> {
  loading ??= import('pinyin-pro').then(({ pinyin }) => {
    convert.value = (t) => pinyin(t, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase();
  });
  return loading;
}

/**
 * Phonetic initials of a text, upper case, as search keys ("杭州钢材" gives "HZGC"; letters and digits stay).
 * Until the dictionary has come it answers the empty text and starts loading it; a computed value that asked
 * is worked out again when it arrives.
 */
export function initials(text: string | null | undefined): string {
  const t = String(text ?? '');
  if (!t) return '';
  const c = convert.value;
  if (!c) {
    void loadInitials();
    return '';
  }
  return c(t);
}
