/*
 * Turns the punches of one date into day results and stores the chosen ones as attendance. The
 * listing groups punches by employee and project, takes the first start and the last end, and has
 * dayResult propose a full, half or zero day from the hours in the settings. Storing takes the
 * days sent with the batch, checks the whole batch first, then writes each attendance row together
 * with a map_settled row in one transaction. That second table is what both routes read to tell
 * whether an employee's date is done, so the two inserts must stay together.
 */
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { isAny, now, prefixArgs, prefixOf } from '../db.js';
import { ATTEND, checkBatch, milli, workDate } from './Attend.js';
import { filterText } from './Attend.lists.js';

/**
 * Clock-in settlement: the day result per employee derived from the punches of a date, stored as attendance.
 *   map_settled   one row per employee and date that was settled (a second settlement is refused)
 *   setting 'MapAttRule'  the clock-in time rule {DayHours}: the hours of a full day; without it nothing is settled
 */
function schema(db: DB): void {
  // The key leaves out the project, so settling a date on one project also closes that date for
  // the employee's punches on another.
  db.exec(`
CREATE TABLE IF NOT EXISTS map_settled (UserNo TEXT NOT NULL, WorkTime TEXT NOT NULL, AttendID INTEGER, CreateTime TEXT,
  PRIMARY KEY (UserNo, WorkTime));
`);
}

function seed(db: DB): void {
  db.prepare("INSERT OR IGNORE INTO settings (Name, Value) VALUES ('MapAttRule', ?)").run(JSON.stringify({ DayHours: 8 }));
}

/**
 * Reads the rule afresh on each request. A missing row, broken JSON, or a DayHours that is zero,
 * negative or not a number gives null; the text "8" is accepted and becomes 8.
 */
export function clockRule(db: DB): { DayHours: number } | null {
  const row = db.prepare("SELECT Value FROM settings WHERE Name = 'MapAttRule'").get() as { Value: string } | undefined;
  try {
    const rule = row ? JSON.parse(row.Value) : null;
    return rule && Number(rule.DayHours) > 0 ? { DayHours: Number(rule.DayHours) } : null;
  } catch {
    return null;
  }
}

/**
 * Cuts HH:mm:ss out of 'yyyy-MM-dd HH:mm:ss'; null becomes an empty string.
 */
const clock = (t: string | null) => (t ? t.slice(11, 19) : '');
/**
 * The T makes the text an ISO date-time without a zone, which is read as local time. Both ends of
 * a span go through here.
 */
const ms = (t: string) => new Date(t.replace(' ', 'T')).getTime();

/** Working time from the first start-of-work punch to the last end-of-work punch after it, and the proposed days. */
export function dayResult(start: string | null, end: string | null, dayHours: number | null) {
  // A missing punch, or an end not later than the start, counts as 0 minutes, never as negative
  // time. Seconds are dropped after subtracting: 07:03:12 to 17:08:40 is 605 minutes, shown as 10
  // hours 5 minutes.
  const minutes = start && end && ms(end) > ms(start) ? Math.floor((ms(end) - ms(start)) / 60_000) : 0;
  const WorkHour = `${Math.floor(minutes / 60)}小时${minutes % 60}分`;
  let WorkCount = 0;
  // With 8 hours, 480 minutes or more propose 1 day, 240 to 479 propose 0.5, and 239 propose 0.
  // Without a rule the hours are still shown but the proposal stays 0.
  if (dayHours) {
    if (minutes >= dayHours * 60) WorkCount = 1;
    else if (minutes >= (dayHours * 60) / 2) WorkCount = 0.5;
  }
  return { WorkHour, WorkCount };
}

/**
 * One row of the listing query. StartAt or EndAt is null when the employee has no punch of that
 * type, and Settled is 0 or 1 because map_settled is keyed by employee and date.
 */
interface DayPunches {
  ID: number;
  UserNo: string;
  Name: string;
  DayMoney: string | null;
  ProjectNo: string;
  ProjectName: string;
  StartAt: string | null;
  EndAt: string | null;
  GroupID: number | null;
  GroupName: string | null;
  Settled: number;
}

const mod: BizModule = {
  schema,
  seed,
  register(r) {
    // Value1 project or null, Value2 date, Value3 crew (GroupID) or null.
    r.biz('MapAttJS/SelectMapJiesuan', ({ db, body }) => {
      const date = workDate(body.Value2);
      if (!date) return [];
      const project = filterText(body.Value1);
      // Null means no crew filter; a value that is not a whole number answers an empty list.
      const crew = isAny(body.Value3) ? null : Number(String(body.Value3).trim());
      if (crew !== null && !Number.isInteger(crew)) return [];
      const rule = clockRule(db);
      // The bound values follow the order of the placeholders in the text: the date for the
      // Settled subquery comes first, before the prefix of the punch time. Project and crew are
      // each bound twice, once for the null test and once for the comparison.
      const rows = db
        .prepare(
          `SELECT e.ID, e.UserNo, e.Name, e.DayMoney, p.ProjectNo, MAX(p.ProjectName) AS ProjectName,
             MIN(CASE WHEN p.AttendType = 1 THEN p.AttTime END) AS StartAt,
             MAX(CASE WHEN p.AttendType = 2 THEN p.AttTime END) AS EndAt,
             (SELECT MIN(m.GroupID) FROM crew_members m JOIN crews g ON g.GroupID = m.GroupID WHERE m.UserNo = e.UserNo AND g.IsDel = 0) AS GroupID,
             (SELECT COUNT(*) FROM map_settled s WHERE s.UserNo = e.UserNo AND s.WorkTime = ?) AS Settled
           FROM map_attends p JOIN employees e ON e.UserNo = p.UserNo
           WHERE ${prefixOf('p.AttTime')} AND (? IS NULL OR p.ProjectNo = ?)
             AND (? IS NULL OR e.UserNo IN (SELECT m.UserNo FROM crew_members m WHERE m.GroupID = ?))
           GROUP BY e.UserNo, p.ProjectNo ORDER BY e.ID, p.ProjectNo`,
        )
        .all(date, ...prefixArgs(date), project, project, crew, crew) as DayPunches[];
      const crewName = db.prepare('SELECT GroupName FROM crews WHERE GroupID = ?');
      return rows.map((x) => {
        // The crew asked for wins. Otherwise it is the employee's lowest-numbered crew that is not
        // deleted, or null.
        const gid = crew ?? x.GroupID;
        const res = dayResult(x.StartAt, x.EndAt, rule?.DayHours ?? null);
        return {
          ID: x.ID, UserNo: x.UserNo, Name: x.Name, DayMoney: x.DayMoney, WorkHour: res.WorkHour, WorkCount: res.WorkCount,
          StartTime: clock(x.StartAt), EndTime: clock(x.EndAt && x.StartAt && x.EndAt > x.StartAt ? x.EndAt : null),
          ProjectNo: x.ProjectNo, ProjectName: x.ProjectName, GroupID: gid,
          GroupName: gid == null ? null : ((crewName.get(gid) as any)?.GroupName ?? null), Settled: x.Settled,
        };
      });
    });

    /**
     * Stores the settled attendance, all or nothing. Answers 1 without a clock-in time rule, 0 when an employee of the
     * batch was settled for the date already, {status} otherwise.
     */
    r.biz('MapAttJS/AddMapAttend', ({ db, user, body }) => {
      // The missing rule is answered before the batch is looked at, so even an empty batch gets 1.
      if (!clockRule(db)) return 1;
      const items = Array.isArray(body) ? body : [];
      if (!items.length) return { status: 'ERROR', message: '请勾选需要考勤的员工' };
      // Holds employee and date pairs of this batch, since map_settled cannot yet show a pair that
      // is listed twice in the same request.
      const seen = new Set<string>();
      const settled = db.prepare('SELECT 1 FROM map_settled WHERE UserNo = ? AND WorkTime = ?');
      for (const it of items as any[]) {
        const date = workDate(it?.WorkTime);
        const amount = milli(it?.WorkCount);
        if (!date) return { status: 'ERROR', message: '请选择工作时间' };
        if (amount === null || amount <= 0 || amount > ATTEND.cap) return { status: 'ERROR', message: '考勤天数有误' };
        const no = String(it?.UserNo ?? '').trim();
        if (seen.has(no + '|' + date) || settled.get(no, date)) return 0;
        seen.add(no + '|' + date);
      }
      const checked = checkBatch(db, ATTEND, items);
      // A list of problems is joined into one message, one per line; another kind of answer goes
      // back unchanged.
      if ('answer' in checked) {
        const a = checked.answer as any;
        if (Array.isArray(a)) return { status: 'ERROR', message: a.map((x) => x.message).join('\n') };
        return a;
      }
      // One punch of either type on that date, on whichever project, is enough.
      const punched = db.prepare(`SELECT 1 FROM map_attends WHERE UserNo = ? AND ${prefixOf('AttTime')} LIMIT 1`);
      for (const l of checked.lines)
        if (!punched.get(l.emp.UserNo, ...prefixArgs(l.date))) return { status: 'ERROR', message: `${l.emp.Name}${l.date}没有打卡记录` };
      const crew = db.prepare('SELECT GroupID, GroupName FROM crews WHERE GroupID = ? AND IsDel = 0');
      const add = db.prepare(
        `INSERT INTO attendance (EID, UserNo, UserName, Year, WorkCount, ZTBS, WorkTime, DayMoney, ProjectNo, ProjectName, IsDel,
          IsSubmit, FFZT, GroupId, GroupName, Creater, CreateTime) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, 0, 0, 0, ?, ?, ?, ?)`,
      );
      const mark = db.prepare('INSERT INTO map_settled (UserNo, WorkTime, AttendID, CreateTime) VALUES (?, ?, ?, ?)');
      const t = now();
      // If an insert fails, for instance on the key of map_settled, the rows already added for the
      // batch are rolled back too.
      db.transaction(() => {
        for (const l of checked.lines) {
          // An unknown or deleted crew does not stop the settlement; the attendance row then has
          // null for crew number and name.
          const g = isAny(l.input.GroupId) ? undefined : (crew.get(Number(l.input.GroupId)) as any);
          // The checked amount is in thousandths of a day, so 500 is stored as 0.5.
          const id = add.run(l.emp.ID, l.emp.UserNo, l.emp.Name, Number(l.date.slice(0, 4)), l.amount / 1000, l.date, l.emp.DayMoney,
            l.project.ProjectNo, l.project.ProjectName, g?.GroupID ?? null, g?.GroupName ?? null, user.Account, t).lastInsertRowid;
          mark.run(l.emp.UserNo, l.date, Number(id), t);
        }
      })();
      return { status: 'SUCCESS', message: '添加考勤成功' };
    });
  },
};
export default mod;
