/**
 * The three-day edit window of declared records: a record may be changed or deleted on the phone while at most
 * 3 × 86,400,000 ms have passed since its creation (a creation time later than the phone's clock counts as inside).
 * The window is always tested before the record's state (submitted or approved).
 */
export const DAY_MS = 86_400_000;

/** A creation time as the server sends it, read as a point of the phone's clock (a time without zone is local time). */
export function parseCreateTime(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = String(v ?? '').trim();
  const ms = /^\/Date\((-?\d+)/.exec(s);
  if (ms) return Number(ms[1]);
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(s);
  if (m) {
    const [y, mo, d, h = '0', mi = '0', sec = '0', frac = '0'] = m.slice(1, 8).map((x) => x ?? undefined) as string[];
    const msPart = Number((frac ?? '0').padEnd(3, '0'));
    if (!m[8]) return new Date(+y!, +mo! - 1, +d!, +h, +mi, +sec, msPart).getTime();
    const utc = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +sec, msPart);
    if (m[8] === 'Z') return utc;
    const sign = m[8].startsWith('-') ? -1 : 1;
    const off = m[8].slice(1).replace(':', '');
    return utc - sign * (Number(off.slice(0, 2)) * 60 + Number(off.slice(2, 4))) * 60_000;
  }
  const t = Date.parse(s);
  return Number.isNaN(t) ? Number.NaN : t;
}

/** Days since creation, with fractions and no rounding (NaN when the time does not read). */
export function elapsedDays(createTime: unknown, now = Date.now()): number {
  return (now - parseCreateTime(createTime)) / DAY_MS;
}

/** Inside the window while elapsed days ≤ 3. An unreadable creation time counts as outside. */
export function insideThreeDays(createTime: unknown, now = Date.now()): boolean {
  return elapsedDays(createTime, now) <= 3;
}

export type EditAction = 'modify' | 'delete';
/** What the window is paired with: the submitted flag (declared-day lists) or the approved flag (crew day details). */
export type EditGuard = 'submitted' | 'approved';

export interface WindowedRecord {
  CreateTime?: unknown;
  IsSubmit?: unknown;
  ZTBS?: unknown;
}

const VERB: Record<EditAction, string> = { modify: '修改', delete: '删除' };
const isOne = (v: unknown) => v === 1 || v === '1';

/** The message that stops an edit of the record, or null when it may go ahead. */
export function editBlock(rec: WindowedRecord, action: EditAction, guard: EditGuard, now = Date.now()): string | null {
  const verb = VERB[action];
  if (!insideThreeDays(rec.CreateTime, now)) return `请在创建3天内${verb}`;
  if (guard === 'submitted' && isOne(rec.IsSubmit)) return `已提交无法${verb}`;
  if (guard === 'approved' && isOne(rec.ZTBS)) return `已审核无法${verb}`;
  return null;
}

/** The window of a screen, with its guard and clock. */
export function useThreeDayWindow(guard: EditGuard, clock: () => number = () => Date.now()) {
  return {
    inside: (createTime: unknown) => insideThreeDays(createTime, clock()),
    /** The message for one record, or null. */
    check: (rec: WindowedRecord, action: EditAction) => editBlock(rec, action, guard, clock()),
    /** Walks the records in order; the first that fails stops the whole action with its message. */
    checkAll: (recs: WindowedRecord[], action: EditAction) => {
      const at = clock();
      for (const r of recs) {
        const m = editBlock(r, action, guard, at);
        if (m) return m;
      }
      return null;
    },
  };
}
