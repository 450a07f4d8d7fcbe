/**
 * Phonetic initials as the phone client and the stand-in server both make them, from the pinyin dictionary each side
 * loads itself (this module imports nothing, so that both sides may).
 */

/** The dictionary's reader as both sides hand it in (pinyin-pro's `pinyin`). */
export type PinyinReader = (
  text: string,
  options: { pattern: 'first'; toneType: 'none'; type: 'array'; surname: 'head' | 'off' },
) => string[];

/**
 * What the initials are of: a person's name reads its first characters as a surname (曾强 "ZQ", 单伟 "SW", 解明 "XM"),
 * any other text with every character's common reading (单位 "DW").
 */
export type InitialsOf = 'name' | 'text';

/** The initials of a text, upper case ("杭州钢材" gives "HZGC"); letters and digits stay. */
export function initialsWith(read: PinyinReader, text: string | null | undefined, of: InitialsOf = 'text'): string {
  const t = String(text ?? '');
  if (!t) return '';
  return read(t, { pattern: 'first', toneType: 'none', type: 'array', surname: of === 'name' ? 'head' : 'off' })
    .join('')
    .toUpperCase();
}
