/*
 * Checks crews from saving to deletion against a test server, together with the staff query that
 * feeds the member pickers. Requests go through the server with one token per account, while
 * direct SQL prepares data and reads back what was stored. The tests share one database, so crews
 * saved by one stay there for the next; they therefore use their own crew names, compare counts
 * before and after, and undo changes to employees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { crewList, memberNumbers } from './Group.crews.js';

let server: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const a of [DEMO.admin, DEMO.clerk]) tokens[a] = await server.login(a);
  // A third user without the administrators' role.
  server.db.prepare("INSERT INTO users (Account, Name, Password, RoleID) VALUES ('13800000009', '孙班长', 'x', 2)").run();
  // The session row is written directly, which gives this account a token without a login.
  server.db.prepare("INSERT INTO sessions (token, account, created) VALUES ('tok-13800000009', '13800000009', ?)").run(Date.now());
  tokens['13800000009'] = 'tok-13800000009';
});
afterAll(async () => server.close());

const as = (account: string) => tokens[account]!;
/**
 * The fixed order by ID makes a shorter list the beginning of a longer one: employedNos(2) equals
 * the first two of employedNos(5) while nobody's employment changes.
 */
const employedNos = (n: number, project = 'P004') =>
  (server.db
    .prepare('SELECT UserNo FROM employees WHERE ProjectNo = ? AND ZTBS = 1 AND CheckZT = 1 AND IsDel = 0 ORDER BY ID LIMIT ?')
    .all(project, n) as Array<{ UserNo: string }>).map((r) => r.UserNo);
/**
 * The defaults describe a valid new crew. A case overrides just the fields it is about, and Token
 * comes after the spread so that the account argument decides who is asking.
 */
const save = (account: string, v: Record<string, unknown>) =>
  server.call('Group/AddGroup', {
    Value1: 0, Value2: '新班组', Value3: employedNos(3).join(','), Value4: 0, Value5: DEMO.clerk, Value6: '李文静', ...v,
    Token: as(account),
  });
/**
 * Does not filter on IsDel, so a test can read the flag itself; if a name occurs more than once,
 * the highest GroupID wins.
 */
const crewByName = (name: string) =>
  server.db.prepare('SELECT * FROM crews WHERE GroupName = ? ORDER BY GroupID DESC').get(name) as
    | { GroupID: number; Creater: string; CreaterName: string; IsDel: number }
    | undefined;
/**
 * Ordering by rowid gives the order in which the members were inserted, so comparisons cover their
 * sequence as well as their set.
 */
const members = (id: number) =>
  (server.db.prepare('SELECT UserNo FROM crew_members WHERE GroupID = ? ORDER BY rowid').all(id) as Array<{ UserNo: string }>).map(
    (r) => r.UserNo,
  );

describe('crew member strings', () => {
  // Empty parts are dropped, spaces around a number are trimmed and repeats collapse: ' E0001
  // ,E0001' gives one entry. Null gives an empty list, as the empty text does.
  it.each([
    ['E0001,E0002', ['E0001', 'E0002']],
    ['E0001,,E0002,', ['E0001', 'E0002']],
    [' E0001 ,E0001', ['E0001']],
    ['', []],
    [null, []],
  ])('%j', (text, want) => expect(memberNumbers(text)).toEqual(want));
});

describe('the crew list query', () => {
  it('lists every crew with its count and leader; the filter matches crew or leader names, LIKE characters as text', async () => {
    const all = await server.call('Group/SelectGroupName', { Value1: null, token: as(DEMO.clerk) });
    expect(all.length).toBeGreaterThanOrEqual(3);
    const rows = crewList(server.db, null)!;
    // The row's own GroupID is put into the expected value, so the id is left open while every
    // other field must match exactly.
    expect(rows[0]).toEqual({ GroupID: rows[0]!.GroupID, GroupName: '木工一班', EmpCount: 10, Creater: DEMO.clerk, CreaterName: '李文静' });
    expect(crewList(server.db, '钢筋')!.map((r) => r.GroupName)).toEqual(['钢筋二班']);
    // Matching the leader's name returns all rows because the clerk leads every crew listed at
    // this point.
    expect(crewList(server.db, '李文')!.length).toBe(rows.length);
    // As a wildcard '%' would match every crew; as text it matches none, and no match is answered
    // with null, not an empty array.
    expect(crewList(server.db, '%')).toBeNull();
    // The text 'null' counts as no filter.
    expect(crewList(server.db, 'null')!.length).toBe(rows.length);
  });
});

describe('saving a crew', () => {
  it('creates a crew with its leader from the users and the members in their order', async () => {
    const nos = employedNos(3);
    // The members are sent as third, first, second, so a sorted result would fail. Value6 carries
    // a different name to show that the stored leader name comes from the user behind Value5.
    const r = await save(DEMO.clerk, { Value2: '测试一班', Value3: [nos[2], nos[0], nos[1]].join(','), Value6: '别的名字' });
    expect(r).toEqual({ status: 'SUCCESS', message: '保存成功' });
    const crew = crewByName('测试一班')!;
    expect(crew).toMatchObject({ Creater: DEMO.clerk, CreaterName: '李文静' });
    const got = await server.call('Group/SelectGroupEmp', { Value1: crew.GroupID, Token: as(DEMO.clerk) });
    expect(got.map((m: any) => m.UserNo)).toEqual([nos[2], nos[0], nos[1]]);
    expect(got[0]).toMatchObject({ GroupName: '测试一班', Creater: DEMO.clerk, CreaterName: '李文静' });
    expect(got[0].UserName).not.toBe('');
  });

  // One unacceptable number refuses the whole list, as with E0001,E0901, where the message names
  // the pending employee alone. A number without an employee is shown as it was sent.
  it.each([
    ['no member', { Value3: '' }, '无人员保存'],
    ['an empty name', { Value2: '' }, '请输入考勤班组名称'],
    ['the hint as name', { Value2: '此处填写组名字' }, '请输入考勤班组名称'],
    ['no leader', { Value5: '' }, '请选择班组长'],
    ['an unknown leader', { Value5: 'nobody' }, '请选择班组长'],
    ['a resigned employee', { Value3: 'E0902' }, '以下员工不在职，不能加入班组：钱已离'],
    ['a pending employee', { Value3: 'E0001,E0901' }, '以下员工不在职，不能加入班组：孙待审'],
    ['an unknown number', { Value3: "x' OR 1=1 --" }, "以下员工不在职，不能加入班组：x' OR 1=1 --"],
  ])('refuses %s', async (_what, v, message) => {
    const before = crewList(server.db, null)!.length;
    expect(await save(DEMO.clerk, v)).toEqual({ status: 'ERROR', message });
    // An unchanged count shows that a refused save left no new crew behind.
    expect(crewList(server.db, null)!.length).toBe(before);
  });

  it('accepts a name of spaces', async () => {
    expect((await save(DEMO.clerk, { Value2: '   ' })).status).toBe('SUCCESS');
  });

  it('changes name and members for the leader and the administrators only; the leader stays; kept members may have left', async () => {
    await save(DEMO.clerk, { Value2: '测试二班', Value3: employedNos(2).join(',') });
    const crew = crewByName('测试二班')!;
    const more = employedNos(5);
    // Value4 is 1 and Value1 holds the crew's id for a change. The leader fields are sent empty,
    // which is refused for a new crew but accepted here, where the stored leader stays.
    const change = (account: string, v: Record<string, unknown> = {}) =>
      save(account, { Value1: crew.GroupID, Value2: '测试二班改', Value3: more.join(','), Value4: 1, Value5: '', Value6: '', ...v });

    expect(await change('13800000009')).toEqual({ status: 'ERROR', message: '只有班组长或管理员可以修改此班组' });
    // The refused change must leave the two original members in place.
    expect(members(crew.GroupID)).toEqual(employedNos(2));

    expect(await change(DEMO.clerk)).toEqual({ status: 'SUCCESS', message: '保存成功' });
    expect(members(crew.GroupID)).toEqual(more);
    expect(crewByName('测试二班改')).toMatchObject({ Creater: DEMO.clerk, CreaterName: '李文静' });

    // A member who resigned meanwhile may stay; a resigned newcomer may not.
    server.db.prepare('UPDATE employees SET ZTBS = 0 WHERE UserNo = ?').run(more[0]);
    // The finally block restores the employee even when an expectation fails; otherwise later
    // employedNos calls would return other people.
    try {
      expect((await change(DEMO.admin, { Value3: more.slice(0, 2).join(',') })).status).toBe('SUCCESS');
      // The saved list replaces the old one: five members become two, including the one who has
      // resigned.
      expect(members(crew.GroupID)).toEqual(more.slice(0, 2));
      expect(await change(DEMO.admin, { Value3: 'E0902,' + more[1] })).toEqual({
        status: 'ERROR', message: '以下员工不在职，不能加入班组：钱已离',
      });
    } finally {
      server.db.prepare('UPDATE employees SET ZTBS = 1 WHERE UserNo = ?').run(more[0]);
    }
    expect(await change(DEMO.admin, { Value1: 999999 })).toEqual({ status: 'ERROR', message: '此班组不存在或已删除' });
  });

  it('deletes for the leader and the administrators only; a deleted crew leaves every list', async () => {
    // The administrator leads this crew, so the clerk, who may change the crews above as their
    // leader, is refused here.
    await save(DEMO.admin, { Value2: '测试三班', Value5: DEMO.admin });
    const crew = crewByName('测试三班')!;
    const del = (account: string) => server.call('Group/DelGroup', { Value1: crew.GroupID, token: as(account) });
    expect(await del(DEMO.clerk)).toEqual({ status: 'ERROR', message: '只有班组长或管理员可以删除此班组' });
    expect(crewByName('测试三班')!.IsDel).toBe(0);
    expect(await del(DEMO.admin)).toEqual({ status: 'SUCCESS', message: '删除成功' });
    expect(crewList(server.db, '测试三班')).toBeNull();
    expect(await server.call('Group/SelectGroupEmp', { Value1: crew.GroupID, Token: as(DEMO.admin) })).toBeNull();
    // Deleting again is an error, since a deleted crew is treated like one that does not exist.
    expect(await del(DEMO.admin)).toEqual({ status: 'ERROR', message: '此班组不存在或已删除' });
  });

  it('needs a valid token', async () => {
    const r = await server.call('Group/AddGroup', { Value1: 0, Value2: 'x', Value3: 'E0001', Value4: 0, Value5: DEMO.clerk, Token: 'bad-token' });
    expect(r.status).toBe('ERROR');
  });
});

describe('staff for the member pickers', () => {
  const ask = (v: Record<string, unknown>) =>
    server.call('Employ/SelectEmployBanZu', { Value1: null, Value2: 0, Value3: null, Value4: 1, Value5: 1, ...v, token: as(DEMO.clerk) });

  it('answers every employed employee in one answer, without pending or resigned staff', async () => {
    // The expected total is counted from the table, so the test does not depend on how many
    // employees the seed holds.
    const total = (server.db.prepare('SELECT COUNT(*) AS n FROM employees WHERE IsDel = 0 AND CheckZT = 1 AND ZTBS = 1').get() as { n: number }).n;
    const rows = (await ask({})) as any[];
    expect(rows).toHaveLength(total);
    expect(rows.map((r) => r.UserNo)).not.toContain('E0901');
    expect(rows.map((r) => r.UserNo)).not.toContain('E0902');
    expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['UserNo', 'Name', 'PYM', 'WorkType', 'Sex', 'MName', 'PImage', 'Phone']));
  });

  // Project and work type narrow the result together, and Value3 finds the same employee by the
  // letters 'lwj' or by part of the name.
  it.each([
    [{ Value1: 'P002' }, (r: any) => r.ProjectNo === 'P002'],
    [{ Value2: '2' }, (r: any) => r.WorkType === '钢筋工'],
    [{ Value1: 'P003', Value2: '1' }, (r: any) => r.ProjectNo === 'P003' && r.WorkType === '木工'],
    [{ Value3: 'lwj' }, (r: any) => r.Name === '李文静'],
    [{ Value3: '文静' }, (r: any) => r.Name === '李文静'],
  ])('filters %j', async (v, every) => {
    const rows = (await ask(v)) as any[];
    // Needed because every() is true for an empty array, which would let a filter that finds
    // nobody pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(every)).toBe(true);
  });

  it('answers null when nothing matches; LIKE characters are text', async () => {
    expect(await ask({ Value3: '%' })).toBeNull();
    // The quoted condition is compared as one project number; if it became part of the SQL, rows
    // would come back instead of null.
    expect(await ask({ Value1: "P001' OR '1'='1" })).toBeNull();
  });
});
