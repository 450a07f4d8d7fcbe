import { isRealNum, DeChTo } from '../../shell/helpers';

export { amountFilter } from '../../shell/helpers';
import { readServerRecord } from '../../shell/session';

/** A server value as a field's text. */
export const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const present = (v: unknown) => text(v).trim() !== '' && v !== 'null';

/** The picture server's address as stored now (read at each save and delete). */
export function picServer(): string {
  const rec = readServerRecord();
  return rec?.SerPicUrl ? DeChTo(rec.SerPicUrl) : '';
}

/** The address of a stored machine photo (kind "Device") or shift photo ("DeviceAttend"); empty without a file. */
export function pictureUrl(tpurl: string, depNo: unknown, file: unknown, kind: 'Device' | 'DeviceAttend'): string {
  if (!present(file)) return '';
  return `${tpurl}/FileManager/${encodeURIComponent(text(depNo))}/${kind}/${encodeURIComponent(text(file))}`;
}

/** The checks of one ticked shift card, in order; the text that stops the save, or null. */
export function shiftFault(v: { Price: string; WorkCount: string }, devName: string): string | null {
  if (!isRealNum(v.Price)) return devName + '价格填写不正确';
  if (!isRealNum(v.WorkCount)) return devName + '工时填写不正确';
  if (!(Number(v.Price) > 0)) return '台班价格必须大于0';
  if (!(Number(v.WorkCount) > 0)) return '台班工时必须大于0';
  return null;
}

/** Pending shift photos of this launch: [{DevNo, Img64}] in the order taken. */
export const PENDING_KEY = 'vlqs_DevNo';
export interface PendingPhoto {
  DevNo: string;
  Img64: string;
}
