/**
 * The caps of every request body, in one table: each text of a body (at any depth, keys too) is at most
 * MAX_FIELD_TEXT characters, except the picture fields of the routes listed here, which carry a photo as a data URL
 * and are held to a picture's own limit. A route's body limit follows from its pictures: one without any carries text
 * only; one with pictures fits the largest batch of real photos it is sent.
 */

/** The longest text a field may carry. */
export const MAX_FIELD_TEXT = 2000;

/** A picture's own limit, in bytes. The phone sends photos 1024 px wide as JPEG at the highest quality: about 1 MB. */
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;

/** The longest data URL of a picture field: MAX_PICTURE_BYTES in Base64 behind its "data:image/jpeg;base64," prefix. */
export const MAX_PICTURE_TEXT = 32 + Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

/** A real photo as the phone sends it, as a data URL (about 1 MB of JPEG in Base64). */
const REAL_PHOTO_TEXT = 1.5 * 1024 * 1024;

/** The body limit of a request without pictures: the largest batches of records (attendance of a whole site...). */
export const TEXT_BODY_LIMIT = 1024 * 1024;

/** Bodies nested deeper than this are no request of the app (a document's lines sit at depth 3). */
const MAX_DEPTH = 6;

export interface PictureRoute {
  /** The fields that carry a picture, in the record or in each record of a batch. */
  fields: readonly string[];
  /** The most photos one real request carries. */
  photos: number;
}

/** The routes whose bodies carry pictures; every other field of every route is capped as text. */
export const PICTURE_ROUTES: Record<string, PictureRoute> = {
  'Device/AddDevice': { fields: ['imgData'], photos: 1 },
  'Device/ModifyDevice': { fields: ['imgData'], photos: 1 },
  // A site's day of machine shifts: a new photo for each of its machines, some twenty at the most.
  'Device/AddDeviceAttend': { fields: ['imgData'], photos: 20 },
};

/** The body limit of a route: text only, or room for its largest batch of real photos (at least one full picture). */
export function bodyLimit(route: string): number {
  const p = PICTURE_ROUTES[route];
  return p ? TEXT_BODY_LIMIT + Math.max(MAX_PICTURE_TEXT, p.photos * REAL_PHOTO_TEXT) : TEXT_BODY_LIMIT;
}

export const TOO_LONG = '输入的内容过长';
export const PICTURE_TOO_LARGE = '图片过大';
export const BAD_BODY = '请求格式不正确';

/** The refusal of a body past its caps, or null when every text of it is within them. */
export function overCap(route: string, body: unknown): string | null {
  const pictures = new Set(PICTURE_ROUTES[route]?.fields ?? []);
  const walk = (v: unknown, depth: number, key: string | null): string | null => {
    if (typeof v === 'string') {
      if (key !== null && pictures.has(key) && v.startsWith('data:image/')) return v.length > MAX_PICTURE_TEXT ? PICTURE_TOO_LARGE : null;
      return v.length > MAX_FIELD_TEXT ? TOO_LONG : null;
    }
    if (!v || typeof v !== 'object') return null;
    if (depth >= MAX_DEPTH) return BAD_BODY;
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (k.length > MAX_FIELD_TEXT) return TOO_LONG;
      const no = walk(x, depth + 1, Array.isArray(v) ? key : k);
      if (no) return no;
    }
    return null;
  };
  return walk(body, 0, null);
}
