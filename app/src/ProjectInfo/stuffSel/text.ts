/** Texts of the query cards. */
export const show = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The first `n` characters followed by "..." when the text is longer than `n`. */
export function cut(v: unknown, n: number): string {
  const t = [...show(v)];
  return t.length > n ? t.slice(0, n).join('') + '...' : t.join('');
}
