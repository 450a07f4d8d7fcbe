import { pinyin } from 'pinyin-pro';

/** Phonetic initials of a text, upper case, as search keys ("杭州钢材" gives "HZGC"; letters and digits stay). */
export function initials(text: string): string {
  if (!text) return '';
  return pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase();
}
