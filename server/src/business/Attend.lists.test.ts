/*
 * Runs the month totals, drill-down, crew, clock-in and settlement endpoints against one started
 * server and compares their answers with what SQL reads from the same database. Sums are compared
 * in thousandths, so decimal fractions cannot blur a result. The tests share that database and
 * change it: one sets an employee's month to 0.1 a day, and the settlement test adds attendance
 * and temporarily removes a setting. Its steps therefore depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEMO } from '../seed';
import { dateDaysAgo } from './Attend';
import { dayResult } from './MapAttJS.lists';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(DEMO.admin);
});
afterAll(async () => server.close());

const q = (path: string, body: Record<string, unknown> | unknown[]) => server.call(path, body);
/**
 * Expected names, sexes and projects come from the live row, not from constants. An unknown number
 * gives undefined, and reading a field of it throws.
 */
const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
/** Sum of a table's records in thousandths, straight from the database. */
const milliSum = (sql: string, ...p: unknown[]) =>
  (server.db.prepare(`SELECT COALESCE(SUM(ROUND(WorkCount * 1000)), 0) AS s FROM ${sql}`).get(...p) as any).s as number;

describe('monthly totals', () => {
  // Two days back keeps the month populated even at a month's start. Run on 3 March, the month
  // holds the seeded 1 and 2 March; run on 1 March, it is February. Seeded days off lie 11 days
  // apart, so two neighbouring days are never both free.
  const day = dateDaysAgo(2);
  const [y, m] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
  const ym = day.slice(0, 7);

  it('sums each employee\'s month exactly, by project and by name, for attendance and overtime', async () => {
    const att = await q('Attend/SelectAttendByZTBS', { Value1: y, Value2: m, Value3: '', Value6: '', Token: token });
    const one = att.find((r: any) => r.UserNo === 'E0001');
    expect(one).toMatchObject({ UserName: emp('E0001').Name, Sex: emp('E0001').Sex, Year: y, Monthy: m });
    // Rounding to whole thousandths puts both sides on integers, so toBe can compare them exactly.
    expect(Math.round(one.WorkCount * 1000)).toBe(milliSum("attendance WHERE UserNo = 'E0001' AND IsDel = 0 AND substr(WorkTime,1,7) = ?", ym));

    // Tenths add up exactly.
    server.db.prepare('UPDATE attendance SET WorkCount = 0.1 WHERE UserNo = ? AND substr(WorkTime,1,7) = ?').run('E0002', ym);
    // The expected total is the record count divided by ten. With 3 records the server sums 100 +
    // 100 + 100 and divides by 1000, giving 0.3, where adding 0.1 three times in floating point
    // gives 0.30000000000000004 and would fail toBe.
    const n = (server.db.prepare("SELECT COUNT(*) n FROM attendance WHERE UserNo = 'E0002' AND IsDel = 0 AND substr(WorkTime,1,7) = ?").get(ym) as any).n;
    // The text 'null' has to mean no project filter; taken as a project number it would match no
    // record and the find below would give undefined.
    const again = await q('Attend/SelectAttendByZTBS', { Value1: y, Value2: m, Value3: 'null', Value6: emp('E0002').Name, Token: token });
    expect(again.every((r: any) => r.UserName.includes(emp('E0002').Name))).toBe(true);
    expect(again.find((r: any) => r.UserNo === 'E0002').WorkCount).toBe(n / 10);

    const byProject = await q('Attend/SelectAttendByZTBS', { Value1: y, Value2: m, Value3: 'P002', Value6: '', Token: token });
    expect(byProject.length).toBeGreaterThan(0);
    // The filter works on the project of each record while this check reads the employee's
    // project. They agree because the seed copies the employee's project into his attendance.
    expect(byProject.every((r: any) => emp(r.UserNo).ProjectNo === 'P002')).toBe(true);

    // Year and month sit one place later here than in the attendance call. The initials go out in
    // lower case and must still match; others may share them, hence toContain.
    const hours = await q('Hours/SelectHoursZTBS', { Value1: '', Value2: y, Value3: m, Value6: emp('E0001').PYM.toLowerCase(), token });
    expect(hours.map((r: any) => r.UserNo)).toContain('E0001');
    expect(Math.round(hours.find((r: any) => r.UserNo === 'E0001').WorkCount * 1000)).toBe(
      milliSum("overtime WHERE UserNo = 'E0001' AND IsDel = 0 AND substr(WorkTime,1,7) = ?", ym),
    );
  });

  it.each([
    ['a name with LIKE wildcards matches nothing', { Value1: 2026, Value2: 1, Value6: '%' }],
    ['a month out of range', { Value1: 2026, Value2: 13, Value6: '' }],
    ['no year', { Value1: '', Value2: 5, Value6: '' }],
  ])('%s', async (_t, body) => {
    // The wildcard case has a valid month and rests on escaping, since a bare % would match every
    // name. For month 13 yearMonth returns null and monthTotals answers an empty list before any
    // SQL runs.
    expect(await q('Attend/SelectAttendByZTBS', { Value3: '', ...body, Token: token })).toEqual([]);
  });

  it('drills down to one employee\'s days and fills the 31-day grid with each day\'s value', async () => {
    const days = await q('Attend/LoadAttendByUserNo2', { Value1: '', Value2: 'E0003', Value3: y, Value4: m, Value5: '', Token: token });
    const stored = server.db
      .prepare("SELECT WorkTime, WorkCount FROM attendance WHERE UserNo = 'E0003' AND IsDel = 0 AND substr(WorkTime,1,7) = ? ORDER BY WorkTime")
      .all(ym) as any[];
    // Comparing in order works because the seed stores at most one attendance record per employee
    // and date.
    expect(days.map((d: any) => [d.UserName2, d.WorkTime, d.WorkCount])).toEqual(stored.map((s) => [emp('E0003').Name, s.WorkTime, s.WorkCount]));

    // The handler reads only Value1, Value2, Value5 and Value6, so the two zeros have no effect.
    const grid = await q('Attend/SelectAttend31', { Value1: y, Value2: m, Value3: 0, Value4: 0, Value5: 'E0003', Value6: '', Token: token });
    expect(grid).toHaveLength(1);
    const g = grid[0];
    expect(g.MyName).toBe(emp('E0003').Name);
    // A WorkTime of 2026-01-05 gives '05', then 5, hence the key M5. Number drops the leading zero
    // that the grid's keys do not have.
    for (const s of stored) expect(g['M' + Number(s.WorkTime.slice(8))]).toBe(s.WorkCount);
    expect(g.CountDay).toBe(stored.reduce((a, s) => a + Math.round(s.WorkCount * 1000), 0) / 1000);
  });

  it('lists overtime records by employee, period and states', async () => {
    const from = dateDaysAgo(20);
    const rows = await q('Hours/LoadHoursByUserNo', {
      Value1: '', Value2: from, Value3: '', Value4: '1', Value5: '', Value6: '', Value7: 'E0001', Token: token,
    });
    expect(rows.length).toBeGreaterThan(0);
    // Dates compare correctly as text because they are zero-padded yyyy-MM-dd. The length check
    // above is needed, as every also passes on an empty list.
    expect(rows.every((r: any) => r.UserNo === 'E0001' && r.ZTBS === 1 && r.WorkTime >= from)).toBe(true);
  });
});

describe('crew day details', () => {
  it('lists a date\'s records of one crew or of all', async () => {
    const crew = server.db.prepare("SELECT GroupID FROM crews WHERE GroupName = '木工一班'").get() as any;
    const members = (server.db.prepare('SELECT UserNo FROM crew_members WHERE GroupID = ?').all(crew.GroupID) as any[]).map((x) => x.UserNo);
    const date = dateDaysAgo(3);
    const mine = await q('Group/SelectAttendByGroup', { Value1: crew.GroupID, Value2: date, Token: token });
    expect(mine.length).toBeGreaterThan(0);
    // The in checks ask only that the keys are present, so a null value still passes.
    expect(mine.every((r: any) => members.includes(r.UserNo) && r.WorkTime === date && 'ZTBS' in r && 'CreateTime' in r)).toBe(true);
    const all = await q('Group/SelectAttendByGroup', { Value1: '', Value2: date, Token: token });
    expect(all.length).toBe((server.db.prepare('SELECT COUNT(*) n FROM attendance WHERE WorkTime = ? AND IsDel = 0').get(date) as any).n);
    const hours = await q('Group/SelectHoursByGroup', { Value1: crew.GroupID, Value2: date, Token: token });
    // Overtime need not exist on this date; the check pins only that nobody outside the crew is
    // listed.
    expect(hours.every((r: any) => members.includes(r.UserNo))).toBe(true);
    // The crew value must be compared as one value. Spliced into the SQL, this text would make the
    // condition true for every row.
    expect(await q('Group/SelectAttendByGroup', { Value1: "1 OR 1=1", Value2: date, Token: token })).toEqual([]);
  });
});

describe('clock-in lists', () => {
  const date = dateDaysAgo(1);

  it('groups a date\'s punches by employee, by project and name', async () => {
    const all = await q('EmpAccount/SelectAttMapAllList', { Value1: '', Value2: '', Value3: date, Token: token });
    expect(all.length).toBeGreaterThan(1);
    const clerk = all.find((p: any) => p.UserName === '李文静');
    expect(clerk.Details.map((d: any) => d.AttendType)).toEqual([1, 2]);
    expect(clerk.Details[0]).toMatchObject({ ProjectName: expect.any(String), DeviceID: expect.any(String), AttAddress: expect.any(String) });
    // One entry for an employee with two punches shows the grouping, and the lower-case initials
    // show that case is ignored.
    const byName = await q('EmpAccount/SelectAttMapAllList', { Value1: 'null', Value2: 'lwj', Value3: date, Token: token });
    expect(byName.map((p: any) => p.UserName)).toEqual(['李文静']);
    const p = clerk.Details[0].ProjectNo;
    const byProject = await q('EmpAccount/SelectAttMapAllList', { Value1: p, Value2: '', Value3: date, Token: token });
    // The project filter must reach the single punches, not just choose the employees.
    expect(byProject.every((x: any) => x.Details.every((d: any) => d.ProjectNo === p))).toBe(true);
    // An unescaped underscore stands for any one character in LIKE and would match every non-empty
    // name.
    expect(await q('EmpAccount/SelectAttMapAllList', { Value1: '', Value2: '_', Value3: date, Token: token })).toEqual([]);
  });

  // From 08:00 to 17:00 is 9 hours and a full day, 5 hours 10 minutes counts half, and 2 hours
  // counts nothing. Missing times and an end before the start both give zero hours, never a
  // negative span.
  it.each([
    [null, null, 8, '0小时0分', 0],
    ['2026-01-05 08:00:00', '2026-01-05 17:00:00', 8, '9小时0分', 1],
    ['2026-01-05 08:00:00', '2026-01-05 13:10:00', 8, '5小时10分', 0.5],
    ['2026-01-05 08:00:00', '2026-01-05 10:00:00', 8, '2小时0分', 0],
    ['2026-01-05 08:00:00', '2026-01-05 07:00:00', 8, '0小时0分', 0],
  ])('day result of %s to %s', (start, end, h, hour, count) => {
    expect(dayResult(start, end, h)).toEqual({ WorkHour: hour, WorkCount: count });
  });

  it('settles a crew\'s day once: proposals from the punches, then attendance; a second settlement is refused', async () => {
    const crew = server.db.prepare("SELECT GroupID, GroupName FROM crews WHERE GroupName = '木工一班'").get() as any;
    const rows = await q('MapAttJS/SelectMapJiesuan', { Value1: '', Value2: date, Value3: crew.GroupID, Token: token });
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0]).toMatchObject({ WorkCount: 1, GroupID: crew.GroupID, GroupName: crew.GroupName });
    expect(rows[0].StartTime).toMatch(/^07:\d\d:12$/);
    // Turns a proposal into the record that AddMapAttend takes: ID, wage and count travel as text,
    // and GroupID becomes GroupId.
    const element = (r: any, count = '1') => ({
      EID: String(r.ID), UserNo: r.UserNo, Year: Number(date.slice(0, 4)), WorkCount: count, WorkTime: date, DayMoney: String(r.DayMoney),
      ProjectNo: r.ProjectNo, ProjectName: r.ProjectName, IsDel: 0, GroupId: r.GroupID, GroupName: r.GroupName, token,
    });
    // A seeded full day is 1000, so one more day lands exactly on the limit of 2000; from 1500
    // only another 500 fits.
    const before = milliSum('attendance WHERE UserNo = ? AND WorkTime = ? AND IsDel = 0', rows[0].UserNo, date);
    // The seed declared a day already: a full day more passes the 2-day limit only while the total stays within it.
    const answer = await q('MapAttJS/AddMapAttend', [element(rows[0], before >= 1500 ? '0.5' : '1')]);
    expect(answer).toEqual({ status: 'SUCCESS', message: '添加考勤成功' });
    // The seeded record of the same date has a lower ID, so descending order picks the one just
    // settled.
    const stored = server.db.prepare('SELECT * FROM attendance WHERE UserNo = ? AND WorkTime = ? AND IsDel = 0 ORDER BY ID DESC').get(rows[0].UserNo, date) as any;
    expect(stored).toMatchObject({ GroupId: crew.GroupID, GroupName: crew.GroupName, ProjectNo: rows[0].ProjectNo, ZTBS: 0 });
    // A repeated settlement answers a bare 0 instead of a status object.
    expect(await q('MapAttJS/AddMapAttend', [element(rows[0], '0.1')])).toBe(0);
    // The zero count refuses the valid second line too. The employee of rows[1] must stay
    // unsettled, because the steps below use him again.
    expect(await q('MapAttJS/AddMapAttend', [element(rows[1], '0'), element(rows[2])])).toMatchObject({ status: 'ERROR' });
    // Past the 2-day limit the whole batch is refused with the employee named.
    const over = await q('MapAttJS/AddMapAttend', [element(rows[1], '2')]);
    expect(over).toMatchObject({ status: 'ERROR', message: expect.stringContaining('总考勤不能超过2天') });
    // Without this setting the same call answers a bare 1 instead of the status object seen above.
    // It is inserted again afterwards because the database is shared.
    server.db.prepare("DELETE FROM settings WHERE Name = 'MapAttRule'").run();
    expect(await q('MapAttJS/AddMapAttend', [element(rows[1], '0.1')])).toBe(1);
    server.db.prepare("INSERT INTO settings (Name, Value) VALUES ('MapAttRule', '{\"DayHours\":8}')").run();
  });
});
