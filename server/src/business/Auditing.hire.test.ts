/*
 * Checks the hiring approval of employees through calls to a running test server: the two lists,
 * the approve and revoke batches, and the edit of a hire. One server and its database serve all
 * the tests here, so rows added or changed by one test stay for the next. Tests that decide on
 * applications insert their own applicants, send records built by the helpers below, then read the
 * employee row straight from the database to see what was stored. The admin token has the right to
 * approve; the clerk token is there for the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let admin: string;
let clerk: string;
// The logins need the running server, so both tokens are undefined until this hook has finished.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/**
 * Finds the row by UserNo, which `applicant` makes as 'T' plus the name: applicant('甲一') is read
 * back with emp('T甲一'). Names must therefore differ between tests.
 */
const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
/** A fresh hiring application (pending) copied from a seeded employee. */
function applicant(name: string): any {
  const r = server.db
    .prepare(
      `INSERT INTO employees (UserNo, Name, PYM, Sex, MID, MName, Code, Phone, WorkTypeID, WorkType, ProjectNo, ProjectName, MonthMoney,
         DayMoney, OverMoney, WorkInDate, ZTBS, CheckZT) VALUES (?, ?, 'X', '男', 1, '日薪', '', '13000000000', '1', '木工', 'P001', '滨江花园二期',
         '0', '0', '0', '2026-04-01', 0, 0)`,
    )
    .run('T' + name, name);
  return server.db.prepare('SELECT * FROM employees WHERE ID = ?').get(r.lastInsertRowid);
}
/**
 * The approver named here is deliberately not the token's user, so a test can tell which of the
 * two gets stored. `over` is spread last and wins over any default.
 */
const approveRec = (id: number, over: Record<string, unknown> = {}, token = admin) => ({
  ID: String(id), CheckUserNo: 'someone-else', CheckUserName: '别人', CheckZT: 1, YMoney: 0, DMoney: '300', HMoney: '40', Remark: '好',
  MID: '1', MName: '日薪', token, ...over,
});
const revokeRec = (id: number, token = admin) => ({
  ID: String(id), CheckUserNo: '', CheckUserName: '', CheckZT: 0, YMoney: 0, DMoney: 0, HMoney: 0, Remark: '', token,
});
const counts = async (token: string) => ((await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>);

describe('hiring approval lists', () => {
  it('the pending list comes whole, the roster in pages; filters narrow both', async () => {
    const base = { Value1: null, Value2: null, Value3: null, token: admin };
    const pending = (await server.call('Auditing/SelectEmployZT', { ...base, Value4: 0, Value5: 0, Value6: 0, Value7: 0 })) as any[];
    expect(pending.map((r) => r.Name)).toContain('孙待审');
    expect(pending.every((r) => r.CheckZT === 0 && r.ZTBS === 0)).toBe(true);
    // The list row spells this key WorkINDate, while the table column is WorkInDate.
    expect(pending[0]).toHaveProperty('WorkINDate');
    const roster = (await server.call('Auditing/SelectEmployZT', { ...base, Value4: 1, Value5: 1, Value6: 0, Value7: 80 })) as any[];
    expect(roster).toHaveLength(80);
    // Value6 is the page and Value7 its size. This holds while the seeded roster fills one page of
    // 80 but ends before page 5; a page past the end is null, not an empty array.
    expect(await server.call('Auditing/SelectEmployZT', { ...base, Value4: 1, Value5: 1, Value6: 5, Value7: 80 })).toBeNull();
    const p2 = (await server.call('Auditing/SelectEmployZT', { ...base, Value1: 'P002', Value2: '2', Value4: 1, Value5: 1, Value6: 0, Value7: 80 })) as any[];
    expect(p2.every((r) => r.ProjectNo === 'P002' && r.WorkTypeID === '2')).toBe(true);
    // A lone % must be matched as a plain character. Taken as a LIKE wildcard it would match every
    // name and return rows instead of null.
    expect(await server.call('Auditing/SelectEmployZT', { ...base, Value3: '%', Value4: 1, Value5: 1, Value6: 0, Value7: 80 })).toBeNull();
  });
});

describe('hiring decisions', () => {
  it('approves with the terms of the category, the token user as approver; the count follows; a repeat is refused', async () => {
    const a = applicant('甲一');
    const b = applicant('甲二');
    // Read after both inserts, so the count is at least 2 whatever the seed holds.
    const before = (await counts(admin))[8]!.Num;
    expect(before).toBeGreaterThanOrEqual(2);
    // The clerk has no right to the approval; nor is her badge counting the applications.
    expect(await server.call('Auditing/ShEmployee', [approveRec(a.ID, {}, clerk)])).toMatchObject({ status: 'ERROR' });
    expect((await counts(clerk))[8]!.Num).toBe(0);

    // One batch mixes a daily and a monthly category. The amounts are normalised to text: '8000.'
    // is stored as '8000' and the number 0 as '0'.
    const r = await server.call('Auditing/ShEmployee', [approveRec(a.ID), approveRec(b.ID, { MID: '2', MName: '月薪', YMoney: '8000.', DMoney: 0, HMoney: 0 })]);
    expect(r).toMatchObject({ status: 'SUCCESS' });
    expect(emp('T甲一')).toMatchObject({ CheckZT: 1, ZTBS: 1, MID: 1, MName: '日薪', DayMoney: '300', OverMoney: '40', MonthMoney: '0', CheckUserNo: DEMO.admin, CheckUserName: '王建国' });
    expect(emp('T甲二')).toMatchObject({ MID: 2, MName: '月薪', MonthMoney: '8000', DayMoney: '0', OverMoney: '0' });
    expect((await counts(admin))[8]!.Num).toBe(before - 2);
    expect(await server.call('Auditing/ShEmployee', [approveRec(a.ID)])).toMatchObject({ status: 'ERROR', message: '甲一已审批，不能重复审批' });
  });

  // Each case spoils one field of an otherwise good approval. The number 0.5e-7 turns into the
  // text 5e-8, so it is neither zero nor plain digits.
  it.each([
    ['an amount that is no number', { DMoney: '-5' }],
    ['a missing hourly pay', { HMoney: '' }],
    ['a monthly category without its amount', { MID: '2', YMoney: 0.5e-7 }],
    ['an unknown category', { MID: '9' }],
  ])('refuses the whole batch on %s', async (_, over) => {
    // The body runs once per case on the same database, so a random suffix keeps the UserNo values
    // apart.
    const ok = applicant('乙' + Math.random().toString(36).slice(2, 6));
    const bad = applicant('丙' + Math.random().toString(36).slice(2, 6));
    // The good record goes first: it must stay pending although the refusal concerns the one after
    // it.
    const r = await server.call('Auditing/ShEmployee', [approveRec(ok.ID), approveRec(bad.ID, over)]);
    expect(r.status).toBe('ERROR');
    for (const e of [ok, bad]) expect(emp(e.UserNo)).toMatchObject({ CheckZT: 0, ZTBS: 0 });
  });

  it('revokes an employed employee back to the applications, but not one whose resignation waits', async () => {
    const a = applicant('丁一');
    await server.call('Auditing/ShEmployee', [approveRec(a.ID)]);
    expect(await server.call('Auditing/ShEmployee', [revokeRec(a.ID)])).toMatchObject({ status: 'SUCCESS' });
    // Revoking also clears the approver, and the row is pending again, which is why the second
    // revoke is refused.
    expect(emp('T丁一')).toMatchObject({ CheckZT: 0, ZTBS: 0, CheckUserNo: null });
    expect(await server.call('Auditing/ShEmployee', [revokeRec(a.ID)])).toMatchObject({ status: 'ERROR' });
    // E0120 has the seeded resignation request waiting.
    expect(await server.call('Auditing/ShEmployee', [revokeRec(emp('E0120').ID)])).toMatchObject({ status: 'ERROR', message: expect.stringContaining('离职') });
    // By now the applicant is pending again, so his approval would fit; a batch that mixes CheckZT
    // 1 and 0 is refused.
    expect(await server.call('Auditing/ShEmployee', [approveRec(a.ID), revokeRec(emp('E0001').ID)])).toMatchObject({ status: 'ERROR', message: '审批信息不正确' });
  });
});

describe('the edit of a hire', () => {
  // Sends the whole form, including CheckZT 1, ZTBS 1 and an empty PImage, so the tests can show
  // which of the sent fields are ignored.
  const edit = (e: any, over: Record<string, unknown> = {}, token = admin) =>
    server.call('Employ/ModifySHEmploy', {
      ID: String(e.ID), DepNo: '', Name: e.Name, PYM: '', PImage: '', CardImage: '', No: '', Sex: '女', Post: '', PostID: '', MID: '2',
      MName: '月薪', Code: '', Address: '西湖区', Phone: '13111111111', CrashPerson: '', CrashPhone: '', WorkTypeID: '3', WorkType: '泥瓦工',
      ProjectName: '科技园综合楼', ProjectNo: 'P004', MonthMoney: '9000', DayMoney: 0, OverMoney: 0, UpdateTime: '', Reason: '',
      WorkInDate: '2026-05-02', ZTBS: 1, Descrption: '改', IsDel: 0, CreateTime: '', FYear: '', BankNo: '', BankName: '', FState: 1,
      FDays: 0, Credit: '良', CheckZT: 1, CheckUserNo: '', CheckUserName: '', CheckTime: '', IsSubmit: '', SubmitUserNo: '',
      SubmitUserName: '', SubmitTime: '', token, ...over,
    });

  it("corrects an employed employee's record with the terms; the state, number and pictures stay", async () => {
    // Gives the row a picture and a CapNo first; otherwise an edit that wiped them could go
    // unnoticed.
    server.db.prepare("UPDATE employees SET PImage = 'p/e2.jpg', CapNo = 'H-2' WHERE UserNo = 'E0002'").run();
    expect(await edit(emp('E0002'))).toMatchObject({ status: 'SUCCESS' });
    expect(emp('E0002')).toMatchObject({
      Sex: '女', Address: '西湖区', WorkType: '泥瓦工', ProjectName: '科技园综合楼', MID: 2, MName: '月薪', MonthMoney: '9000',
      DayMoney: '0', OverMoney: '0', WorkInDate: '2026-05-02', Credit: '良', CheckZT: 1, ZTBS: 1, UserNo: 'E0002', PImage: 'p/e2.jpg', CapNo: 'H-2',
    });
  });

  it("keeps a pending applicant pending and its terms for the approval", async () => {
    const a = applicant('戊一');
    expect(await edit(a)).toMatchObject({ status: 'SUCCESS' });
    // The form asked for CheckZT 1, category 2 and 9000, yet state and terms keep their old
    // values. The new Address proves that the edit itself was stored.
    expect(emp('T戊一')).toMatchObject({ CheckZT: 0, ZTBS: 0, MID: 1, MonthMoney: '0', Address: '西湖区' });
  });

  // The user is given as a word because this table is built while tests are collected, before
  // beforeAll has set the tokens. '9e3' is refused although JavaScript would read it as 9000.
  it.each([
    ['without the right', {}, 'clerk', '没有用工审批的权限'],
    ['with a wage that is no number', { MonthMoney: '9e3' }, 'admin', '请输入正确的月薪资'],
    ['without a category', { MID: '' }, 'admin', '请选择薪资类别'],
    ['with an unknown project', { ProjectNo: 'P999' }, 'admin', '请先在项目档案中添加项目信息'],
    ['without a phone', { Phone: ' ' }, 'admin', '请输入联系电话'],
  ])('refuses an edit %s', async (_, over, who, message) => {
    const before = emp('E0003');
    expect(await edit(before, over, who === 'clerk' ? clerk : admin)).toEqual({ status: 'ERROR', message });
    // Compares the whole row, so a refused edit may not change even one column.
    expect(emp('E0003')).toEqual(before);
  });
});
