/*
 * Checks declaring, listing, loading and correcting piece-work, along with the approver's counter,
 * against a test server with seeded data. Requests go through the endpoints, while expected values
 * and forced states are read or written directly in the database. The tests share that database
 * and leave their records behind, so they compare counts before and after or use employees without
 * seeded piece-work. The clerk declares and corrects; the admin appears only as approver for the
 * counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let admin: string;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

const emp = (no: string) => server.db.prepare('SELECT UserNo, Name, PYM FROM employees WHERE UserNo = ?').get(no) as any;
const count = () => (server.db.prepare('SELECT COUNT(*) AS n FROM piecework').get() as any).n as number;
/**
 * A valid declaration to which each test applies its own changes. The employee and project names
 * are deliberately wrong, and the remark has spaces around it, to show that the server stores its
 * own names and trims the text. The fee fits the other values: 12.5 × 10 = 125.
 */
const rec = (no: string, over: Record<string, unknown> = {}) => ({
  UserNo: no, UserName: '随便', Price: '12.5', Amount: '10', SumMoney: '125', Unit: '立方米', WorkTime: '2026-03-05',
  ProjectNo: 'P002', ProjectName: '不是这个名字', Descrption: ' 浇筑 ', token: clerk, ...over,
});
/**
 * Matches every record by default: null leaves project and name open, -1 does the same for both
 * states, and the period spans a century. Value1 is the project and Value2 the name here, the
 * reverse of the approver's list.
 */
const select = (over: Record<string, unknown> = {}) =>
  server.call('Amount/SelectConrete', { Value1: null, Value2: null, Value3: '2000-01-01', Value4: '2099-12-31', Value5: -1, Value6: -1, token: clerk, ...over });
const counts = async (token: string) => ((await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>).map((c) => c.Num);

describe('piece-work declaration', () => {
  it('stores one record per employee with the whole quantity and fee; names come from the records; states are the server\'s', async () => {
    const before = count();
    // The first record claims to be approved and finished; the insert writes 0 for both states
    // whatever is sent.
    const r = await server.call('Amount/AddConrete', [rec('E0021', { ZTBS: '1', FFZT: '1' }), rec('E0022')]);
    expect(r).toEqual({ status: 'SUCCESS', message: '保存成功' });
    // Fetches the two newest rows and reverses them, which restores the order in which they were
    // declared.
    const rows = server.db.prepare('SELECT * FROM piecework ORDER BY ID DESC LIMIT 2').all().reverse() as any[];
    expect(count()).toBe(before + 2);
    expect(rows.map((x) => [x.UserNo, x.UserName, x.Amount, x.SumMoney, x.ProjectName, x.Descrption, x.ZTBS, x.FFZT, x.Creater])).toEqual([
      ['E0021', emp('E0021').Name, '10', '125', '城南污水处理厂', '浇筑', 0, 0, DEMO.clerk],
      ['E0022', emp('E0022').Name, '10', '125', '城南污水处理厂', '浇筑', 0, 0, DEMO.clerk],
    ]);
  });

  // Each case spoils one value of an otherwise valid record, because `checkValues` stops at its
  // first refusal. A price of ".5" fails for lack of a digit before the point, and a fee of
  // "12.345" has three decimals where money allows two. An unknown employee is named as in the
  // request, a resigned one as in the employee record.
  it.each([
    ['an unknown employee', [rec('E9999')], '员工随便不是在职员工'],
    ['a resigned employee, by the name the server keeps', [rec('E0902')], '员工钱已离不是在职员工'],
    ['a removed project', [rec('E0021', { ProjectNo: 'P999' })], '请选择工程项目'],
    ['a price ".5"', [rec('E0021', { Price: '.5' })], '请填写正确的单价'],
    ['a price "-1"', [rec('E0021', { Price: '-1' })], '请填写正确的单价'],
    ['the unit\'s code for its name', [rec('E0021', { Unit: '1' })], '请选择计量单位'],
    ['a quantity "1.2.3"', [rec('E0021', { Amount: '1.2.3' })], '请填写正确的完成量'],
    ['a fee of fractions of a cent', [rec('E0021', { SumMoney: '12.345' })], '请填写正确的劳务费'],
    ['a date that is no day', [rec('E0021', { WorkTime: '2026-02-30' })], '请填写工作时间'],
    ['one bad record among good ones: none is stored', [rec('E0021'), rec('E0022', { Price: 'x' })], '请填写正确的单价'],
  ])('refuses %s', async (_n, body, message) => {
    const before = count();
    // The table is built before the login: each record gets the token now.
    const r = await server.call('Amount/AddConrete', (body as any[]).map((x) => ({ ...x, token: clerk })), { json: true });
    expect(r).toEqual({ status: 'ERROR', message });
    // Also holds for the mixed case: all elements are checked before the first insert, so the good
    // record is not stored either.
    expect(count()).toBe(before);
  });

  it('needs a valid token on every record', async () => {
    const before = count();
    // The first element is valid and has a genuine token, so an unchanged count shows that one bad
    // token stops them all.
    const r = await server.call('Amount/AddConrete', [rec('E0021'), rec('E0022', { token: 'forged' })]);
    expect(r.status).toBe('ERROR');
    expect(count()).toBe(before);
  });
});

describe('piece-work lists and records', () => {
  it('filters by approval and completion state, project, period and name or initials; null when nothing matches', async () => {
    const all = (await select()) as any[];
    // The seed writes two records a day for seven days, which makes 14; declarations from earlier
    // tests may add to that.
    expect(all.length).toBeGreaterThanOrEqual(14);
    const pending = (await select({ Value5: 0 })) as any[];
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.every((x) => x.ZTBS === 0)).toBe(true);
    const done = (await select({ Value6: 1 })) as any[];
    // Completion does not depend on approval: the seed finishes both records of its two oldest
    // days but approves only one of each pair.
    expect(done.some((x) => x.ZTBS === 1) && done.some((x) => x.ZTBS === 0)).toBe(true);
    expect(done.every((x) => x.FFZT === 1)).toBe(true);
    expect(((await select({ Value1: 'P002' })) as any[]).every((x) => x.ProjectNo === 'P002')).toBe(true);
    const e = emp('E0021');
    // Searches by full name and then by initials in lower case, which must match although SQLite
    // compares them with the initials as stored.
    for (const name of [e.Name, e.PYM.toLowerCase()]) {
      const got = (await select({ Value2: name })) as any[];
      expect(got.length).toBeGreaterThan(0);
      // A name search matches parts of names, so another employee whose name contains the text is
      // allowed too.
      expect(got.every((x) => x.UserNo === 'E0021' || x.UserName.includes(name))).toBe(true);
    }
    // The percent sign is taken literally, and this list answers null, not an empty array, when
    // nothing matches.
    expect(await select({ Value2: '%' })).toBeNull();
    // The same day at both ends still selects that day, since both limits are inclusive.
    const day = (await select({ Value3: '2026-03-05', Value4: '2026-03-05' })) as any[];
    expect(day.every((x) => x.WorkTime === '2026-03-05')).toBe(true);
    // Work dates newest first.
    expect(all.map((x) => x.WorkTime)).toEqual([...all.map((x) => x.WorkTime)].sort().reverse());
    expect(await select({ Value3: '2099-01-01' })).toBeNull();
  });

  it('loads one record; corrects its values but never its employee or states; refuses approved and unknown records', async () => {
    await server.call('Amount/AddConrete', [rec('E0031')]);
    // The seed covers only E0001 to E0012, so the record just declared is the only one this
    // employee has.
    const id = (server.db.prepare("SELECT ID FROM piecework WHERE UserNo = 'E0031'").get() as any).ID;
    expect(await server.call('Amount/LoadConrete', { Token: clerk, GetIdNo: id })).toMatchObject({ ID: id, UserNo: 'E0031', Unit: '立方米' });
    // Text that is not a positive whole number is answered with null before any query.
    expect(await server.call('Amount/LoadConrete', { Token: clerk, GetIdNo: 'x' })).toBeNull();
    // Mixes new values with fields a correction must ignore: employee, name and both states. The
    // project number is padded to test trimming, and its name is wrong so that the stored one must
    // come from the project record. The fee again fits, 8 × 7.9 = 63.2, though the server checks
    // each value alone and does not compare the product.
    const fix = {
      ID: String(id), Price: '8', Amount: '7.9', SumMoney: '63.2', Unit: '吨', WorkTime: '2026-03-06', ProjectNo: ' P003 ',
      ProjectName: '?', Descrption: '改', token: clerk, UserNo: 'E0001', UserName: '别人', ZTBS: '1', FFZT: '1',
    };
    expect(await server.call('Amount/ModifyConrete', fix, { json: true })).toEqual({ status: 'SUCCESS', message: '修改成功' });
    expect(await server.call('Amount/LoadConrete', { Token: clerk, GetIdNo: id })).toMatchObject({
      UserNo: 'E0031', UserName: emp('E0031').Name, Price: '8', Amount: '7.9', SumMoney: '63.2', Unit: '吨', WorkTime: '2026-03-06',
      ProjectNo: 'P003', ProjectName: '江北大桥引线工程', Descrption: '改', ZTBS: 0, FFZT: 0,
    });
    expect(await server.call('Amount/ModifyConrete', { ...fix, SumMoney: '' }, { json: true })).toEqual({ status: 'ERROR', message: '劳务费不能为空' });
    // Approves the record directly in the table, so the next correction differs from the accepted
    // one only in its price and the record's state.
    server.db.prepare('UPDATE piecework SET ZTBS = 1 WHERE ID = ?').run(id);
    expect(await server.call('Amount/ModifyConrete', { ...fix, Price: '9' }, { json: true })).toEqual({ status: 'ERROR', message: '已审核无法修改' });
    // The price from the accepted correction must survive the refused one.
    expect((server.db.prepare('SELECT Price FROM piecework WHERE ID = ?').get(id) as any).Price).toBe('8');
    expect((await server.call('Amount/ModifyConrete', { ...fix, ID: '999999' }, { json: true })).status).toBe('ERROR');
  });

  it('counts the unapproved records for the approver at position 11', async () => {
    // The expected number is read now rather than fixed, so records left by earlier tests do not
    // matter.
    const n = (server.db.prepare('SELECT COUNT(*) AS n FROM piecework WHERE ZTBS = 0').get() as any).n;
    expect((await counts(admin))[11]).toBe(n);
    // The clerk is not the approver, so the counter answers 0 even though unapproved records
    // exist.
    expect((await counts(clerk))[11]).toBe(0);
  });
});
