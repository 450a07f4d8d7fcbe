/** The second decoding of a business answer. Never throws: text that does not decode gives null. */
export function decodeAnswer<T = any>(text: unknown): T | null {
  if (text === null || text === undefined) return null;
  if (typeof text !== 'string') return text as T;
  if (text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The empty answer: null, the empty text or an empty array. */
export function isEmptyAnswer(v: unknown): boolean {
  return v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
}

/** A list answer as an array (an empty answer or a lone record counts as no rows / one row). */
export function asList<T = any>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (v && typeof v === 'object') return [v as T];
  return [];
}

/** A one-record answer: the object, or the first element of an array holding it. */
export function asRecord<T = any>(v: unknown): T | null {
  if (Array.isArray(v)) return (v[0] as T) ?? null;
  if (v && typeof v === 'object') return v as T;
  return null;
}

/** Reads a refusal: an answer whose status is "ERROR" carries the message to show instead of a success text. */
export function refusal(v: unknown): string | null {
  if (v && typeof v === 'object' && !Array.isArray(v) && (v as any).status === 'ERROR')
    return String((v as any).message ?? '');
  return null;
}
