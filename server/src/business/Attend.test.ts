/*
 * Checks the rules the server enforces when attendance and overtime are declared, modified or
 * deleted, then the map clock-in and the reverse geocoding. All tests share one server and declare
 * for today, which the seed leaves empty, so each rule gets its own employee numbers and day
 * totals start at zero. The declared-day list test relies on the record that the batch test stored
 * for E0022.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEMO } from '../seed';
import { today } from '../db';
import { DAY_MS, insideWindow, stamp } from './Attend';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  // The clerk's account becomes the Creater of what is declared here, which the batch test checks.
  token = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
/**
 * Sends a wage of 9999 that the server must replace with the employee's own. The extra fields are
 * spread last so that a test can override any of them, such as the token.
 */
const attend = (no: string, days: string, extra: Record<string, unknown> = {}) => ({
  EID: String(emp(no).ID), UserNo: no, Year: 2026, WorkCount: days, ZTBS: 0, WorkTime: today(), DayMoney: '9999',
  ProjectNo: 'P001', ProjectName: '滨江花园二期', IsDel: 0, IsSubmit: 0, FFZT: 0, UserName: emp(no).Name, Token: token, ...extra,
});
/** The declaration is a JSON document {Body: [...]}. */
const addAttend = (records: unknown[]) => server.call('Attend/AddAttend', { Body: records }, { json: true });
/**
 * Returns today's live records in insertion order. Deleted ones keep their row with IsDel = 1 and
 * so drop out.
 */
const rowsOf = (table: string, no: string) =>
  server.db.prepare(`SELECT * FROM ${table} WHERE UserNo = ? AND WorkTime = ? AND IsDel = 0 ORDER BY ID`).all(no, today()) as any[];

describe('attendance and overtime rules of the server', () => {
  it('seeds a month of records outside the edit window and leaves today free', () => {
    const r = server.db
      .prepare(`SELECT COUNT(*) n, MIN(WorkTime) first, MAX(WorkTime) last, SUM(ZTBS) approved, SUM(IsSubmit) submitted FROM attendance`)
      .get() as any;
    // The seed skips every eleventh day, leaving 27 or 28 of 30 days per employee, so passing 3000
    // takes at least 108 employees.
    expect(r.n).toBeGreaterThan(3000);
    expect(r.last < today()).toBe(true);
    expect(r.approved).toBeGreaterThan(0);
    // Records 8 to 14 days old are all submitted but only some are approved, which keeps the
    // submitted sum larger.
    expect(r.submitted).toBeGreaterThan(r.approved);
    const created = server.db.prepare('SELECT CreateTime FROM attendance UNION ALL SELECT CreateTime FROM overtime').all() as any[];
    // seededCreateTime never goes later than 3 days and one hour ago, so even yesterday's record
    // counts as created 73 hours back and is closed to editing.
    expect(created.every((c) => !insideWindow(c.CreateTime))).toBe(true);
    expect(server.db.prepare('SELECT COUNT(*) n FROM overtime WHERE WorkTime >= ?').get(today())).toEqual({ n: 0 });
  });

  it('refuses the whole batch past 2 days per employee and date, listing each refused employee once', async () => {
    await addAttend([attend('E0021', '1.5')]);
    // For E0021, 1500 + 500 is exactly the limit of 2000 and passes. The two lines of E0023 add up
    // to 2100 and give one refusal, which also keeps the valid line of E0022 from being stored.
    const answer = await addAttend([attend('E0022', '1'), attend('E0021', '0.5'), attend('E0023', '1.2'), attend('E0023', '0.9')]);
    expect(answer).toEqual([
      expect.objectContaining({ UserName: emp('E0023').Name, UserNo: 'E0023', WorkTime: today() }),
    ]);
    expect(rowsOf('attendance', 'E0022')).toHaveLength(0);
    // 0.1 steps add up exactly: 1.5 + 0.5 is 2.
    expect(await addAttend([attend('E0021', '0.5'), attend('E0022', '2')])).toMatchObject({ status: 'SUCCESS' });
    const stored = rowsOf('attendance', 'E0021');
    expect(stored.map((s) => s.WorkCount)).toEqual([1.5, 0.5]);
    // Wages and states are the server's own.
    expect(stored[0]).toMatchObject({ DayMoney: emp('E0021').DayMoney, ZTBS: 0, IsSubmit: 0, FFZT: 0, Creater: DEMO.clerk });
    expect((await addAttend([attend('E0024', '0')])).status).toBe('ERROR');
    expect((await addAttend([attend('E0901', '1')])).status).toBe('ERROR'); // not employed
    // The first record carries a valid token, so the refusal shows that the token of a later
    // record counts too.
    expect((await addAttend([attend('E0024', '1'), attend('E0025', '1', { Token: 'forged-token-123' })])).message).toBe('登录已失效，请重新登录');
    expect(rowsOf('attendance', 'E0024')).toHaveLength(0);
  });

  it('holds 8 hours of overtime per employee and date, on add and on modify', async () => {
    // The wage, states and project name sent here are deliberately wrong; the stored row must show
    // the server's own values instead.
    const ot = (no: string, h: string) => ({ WorkCount: h, UserNo: no, EID: String(emp(no).ID), OverMoney: '1', WorkTime: today(), Token: token,
      Descrption: null, ProjectNo: 'P002', ProjectName: 'x', ZTBS: 1, FFZT: 1, IsDel: 0, IsSubmit: 1 });
    // 5 + 3 reaches the limit of 8 exactly within one batch, so the next half hour is refused.
    expect(await server.call('Hours/AddHours', [ot('E0031', '5'), ot('E0031', '3')])).toMatchObject({ status: 'SUCCESS' });
    const refused = await server.call('Hours/AddHours', [ot('E0031', '0.5')]);
    expect(refused).toEqual([expect.objectContaining({ UserName: emp('E0031').Name })]);
    const [a] = rowsOf('overtime', 'E0031');
    expect(a).toMatchObject({ ZTBS: 0, FFZT: 0, IsSubmit: 0, OverMoney: emp('E0031').OverMoney, ProjectName: '城南污水处理厂' });
    const modify = (h: string) => server.call('Hours/ModifyHours', { ID: a.ID, WorkTime: today(), WorkCount: h, ProjectNo: 'P002', ProjectName: '', Descrption: '', token });
    // The other record holds 3 hours, so 5.5 makes 8.5 and fails while 4.5 makes 7.5 and passes.
    // The record's own old 5 hours must be left out of the sum, or 4.5 would be refused as well.
    expect(await modify('5.5')).toEqual({ status: 'ERROR', message: `${emp('E0031').Name}${today()}总加班不能超过8小时。` });
    expect(await modify('4.5')).toMatchObject({ status: 'SUCCESS' });
  });

  it('refuses modify and delete outside the three-day window or once submitted or approved, all or none', async () => {
    // Inserts directly because the endpoint sets the creation time and states itself. Creater
    // stays null, and mayChange lets any user change a record without a declarer, so the refusals
    // below come from the window and the states alone.
    const add = (no: string, age: number, st: { IsSubmit?: number; ZTBS?: number } = {}) =>
      Number(server.db.prepare(
        `INSERT INTO attendance (EID, UserNo, UserName, WorkCount, WorkTime, ProjectNo, ProjectName, ZTBS, IsSubmit, CreateTime)
         VALUES (?, ?, ?, 1, ?, 'P001', '滨江花园二期', ?, ?, ?)`,
      ).run(emp(no).ID, no, emp(no).Name, today(), st.ZTBS ?? 0, st.IsSubmit ?? 0, stamp(Date.now() - age)).lastInsertRowid);
    const fresh = add('E0041', 60_000);
    // One minute past three days is just outside, since insideWindow still accepts exactly 3.
    const old = add('E0042', 3 * DAY_MS + 60_000);
    const submitted = add('E0043', 60_000, { IsSubmit: 1 });
    const approved = add('E0044', 60_000, { ZTBS: 1 });
    const del = (...ids: number[]) => server.call('Attend/DelAttend', ids.map((id) => ({ Value1: id, token })));
    // The fresh record passes its own check but must survive, because deleteBatch checks every ID
    // before it marks one. The later steps need it.
    expect(await del(fresh, old)).toEqual({ status: 'ERROR', message: '请在创建3天内删除' });
    expect(await del(fresh, submitted)).toEqual({ status: 'ERROR', message: '已提交无法删除' });
    expect(await del(approved)).toEqual({ status: 'ERROR', message: '已审核无法删除' });
    // The handler takes GetIdNo first and falls back to ID; both carry the same number here.
    const mod = (id: number, days = '1') =>
      server.call('Attend/ModifyAttend', { Token: token, GetIdNo: id, ProjectNo: 'P001', ProjectName: '', WorkCount: days, WorkTime: today(), ID: id });
    expect(await mod(old)).toEqual({ status: 'ERROR', message: '请在创建3天内修改' });
    expect(await mod(submitted)).toEqual({ status: 'ERROR', message: '已提交无法修改' });
    expect((await mod(fresh, '2.5')).message).toContain('总考勤不能超过2天');
    // Passes because declaredTotal leaves out the record being modified; counting its stored day
    // would give 1000 + 2000 and a refusal.
    expect(await mod(fresh, '2')).toEqual({ status: 'SUCCESS', message: '修改成功' });
    // Comes last, as a deleted record refuses every further change.
    expect(await del(fresh)).toEqual({ status: 'SUCCESS', message: '删除成功' });
    expect(rowsOf('attendance', 'E0041')).toHaveLength(0);
  });

  it('answers the declared-day list with the name as UserName2, filtered by name or initials with LIKE escaped', async () => {
    const name = emp('E0022').Name;
    const list = await server.call('Attend/SelectAttendShenBao', { Value1: name, Value2: today(), Value3: 0, Token: token });
    expect(list.map((r: any) => r.UserName2)).toEqual([name]);
    expect(list[0]).toHaveProperty('CreateTime');
    // Unescaped, the percent sign would list every record declared today.
    expect(await server.call('Attend/SelectAttendShenBao', { Value1: '%', Value2: today(), Value3: 0, Token: token })).toEqual([]);
    // Initials are matched against the upper-cased filter text. Several employees may share them,
    // so only a non-empty answer is expected.
    expect((await server.call('Attend/SelectAttendShenBao', { Value1: emp('E0022').PYM.toLowerCase(), Value2: today(), Value3: 0, Token: token })).length).toBeGreaterThan(0);
  });
});

describe('map clock-in on the server', () => {
  it('ties a punch to the account’s employee, keeps the position sent and judges the range', async () => {
    const admin = await server.login(DEMO.admin);
    expect(await server.call('EmpAccount/SelectProjectByLonLat', { Token: admin, Value1: '', Value2: '', Value3: '' })).toEqual([]);
    // Sends another employee's number and name and a project number padded with spaces. The stored
    // row must carry the account's employee and the trimmed number.
    const punch = (t: string, fields: Record<string, unknown>) =>
      server.call('EmpAccount/AddMapAttend', { Lon: '120.2102', Lat: '30.2085', AttAddress: '滨江花园二期施工现场', ProjectNo: ' P001 ',
        ProjectName: '滨江花园二期', DeviceID: 'AB|1', AttendType: '1', UserNo: 'E0099', UserName: '冒名', DepNo: '1', OtherAtt: 0, token: t, ...fields });
    expect((await punch(admin, {})).status).toBe('ERROR');
    // At this latitude 0.09 degrees of longitude is more than 8 km, far from the position accepted
    // next.
    expect((await punch(token, { Lon: '120.30' })).message).toMatch(/^打卡失败！您不在考勤范围内/);
    expect((await punch(token, {})).message).toMatch(/^上班打卡成功/);
    const row = server.db.prepare('SELECT * FROM map_attends WHERE Account = ? ORDER BY ID DESC').get(DEMO.clerk) as any;
    // The coordinates stay the exact text sent, while the punch type sent as text is stored as a
    // number.
    expect(row).toMatchObject({ UserNo: 'E0000', UserName: '李文静', ProjectNo: 'P001', Lon: '120.2102', Lat: '30.2085', AttendType: 1 });
    const latest = await server.call('EmpAccount/SelectAttMap', { Value1: 'E0000', Value2: 'P001', Token: token });
    expect(latest[0]).toMatchObject({ AttendType: 1, AttTime: row.AttTime });
    // Project and employee swap places compared with SelectAttMap. The admin's token asks for the
    // clerk's number, so the punch just stored must not appear.
    const own = await server.call('EmpAccount/SelectAttMap2', { Value1: 'P001', Value2: 'E0000', Value3: today(), Token: admin });
    expect(own).toEqual([]); // another account's punches are not its own
  });

  it('geocodes a position to the nearest site and its distance', async () => {
    const r = await fetch(server.base + '/api/Geo/Reverse?location=120.2151,30.2084').then((x) => x.json());
    expect(r).toMatchObject({ status: 'complete', info: 'OK' });
    // The location is longitude, then latitude. It lies 0.0049 degrees east of the punch position,
    // roughly 470 m, and the pattern leaves the last two digits open.
    expect(r.formattedAddress).toMatch(/^滨江花园二期施工现场附近4\d\d米$/);
    expect((await fetch(server.base + '/api/Geo/Reverse?location=abc').then((x) => x.json())).status).toBe('error');
  });
});
