/*
 * Exercises the task routes over one test server and one clerk login shared by all cases. Tasks
 * added by one case stay for the next, so the cases keep apart by using different months or by
 * comparing counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

/**
 * The employee name and project name are deliberately wrong, so a correct answer shows that the
 * server took them from its own records. The token is read at call time, after beforeAll has set
 * it.
 */
const item = (over: Record<string, unknown> = {}) => ({
  UserNo: 'E0001', UserName: '随便', GZDate: '2025-03-09', RenwuContent: '清理现场', ProjectNo: 'P003', ProjectName: 'x', ...over, token,
});
/**
 * Leaves Value3 out of the request altogether when it is not given, to test an absent month as
 * well as a filled one.
 */
const select = (v1: unknown, v2: unknown, v3?: unknown) =>
  server.call('MoneyLog/SelectRenwu', v3 === undefined ? { Value1: v1, Value2: v2, Token: token } : { Value1: v1, Value2: v2, Value3: v3, Token: token });

it('adds one task per employee with the server-owned fields, and selects by project, year and month', async () => {
  expect(await server.call('MoneyLog/AddRenwu', [item(), item({ UserNo: 'E0002' })])).toMatchObject({ status: 'SUCCESS' });
  const rows = await select('P003', '2025', '3');
  expect(rows).toHaveLength(2);
  const names = server.db.prepare("SELECT Name FROM employees WHERE UserNo IN ('E0001','E0002') ORDER BY UserNo").all() as Array<{ Name: string }>;
  expect(rows.map((r: any) => r.UserName).sort()).toEqual(names.map((n) => n.Name).sort());
  expect(rows[0]).toMatchObject({ ProjectName: '江北大桥引线工程', GzDate: '2025-03-09', CheckState: '未完成', Remark: '', CreateUser: '李文静' });
  expect(await select('P003', '2025', '4')).toEqual([]);
  expect((await select('P003', '2025')).length).toBe(2);
  // Without filters the seeded tasks may appear too, hence a lower bound instead of an exact
  // count.
  expect((await select(null, '')).length).toBeGreaterThanOrEqual(2);
});

// The first element of each batch is valid and only the second is bad, so an unchanged row count
// proves that nothing was written before the refusal.
it.each([
  [{ UserNo: '' }, '请添加员工'],
  [{ ProjectNo: '' }, '请选择工程项目'],
  [{ GZDate: '' }, '请填写工作时间'],
  [{ RenwuContent: ' ' }, '请填写工作内容'],
  [{ UserNo: 'E9999', UserName: '无名' }, '员工不存在：无名'],
])('refuses %j, and stores none of the batch', async (over, message) => {
  const before = (server.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n;
  const r = await server.call('MoneyLog/AddRenwu', [item(), item(over)]);
  expect(r).toEqual({ status: 'ERROR', message });
  expect((server.db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }).n).toBe(before);
});

it('modifies a task: an empty content is kept, only a bad date or state is refused', async () => {
  await server.call('MoneyLog/AddRenwu', [item({ GZDate: '2025-05-01' })]);
  // No other case here adds a task in May 2025, so the first row is the one just added.
  const [t] = await select('P003', '2025', '5');
  // Valid values by default; each call overrides just the field it wants refused.
  const modify = (over: Record<string, unknown>) =>
    server.call('MoneyLog/ModifyRenwu', { ID: t.ID, ProjectNo: 'P001', ProjectName: 'x', RenwuContent: '', GzDate: '2025-05-02', Remark: '下雨', CheckState: '未完成', token, ...over });
  expect(await modify({ GzDate: '' })).toEqual({ status: 'ERROR', message: '请选择工作时间' });
  expect(await modify({ CheckState: '进行中' })).toEqual({ status: 'ERROR', message: '请选择完成情况' });
  expect(await modify({})).toMatchObject({ status: 'SUCCESS' });
  expect(await server.call('MoneyLog/LoadRenwu', { Token: token, GetIdNo: t.ID })).toMatchObject({
    ProjectNo: 'P001', ProjectName: '滨江花园二期', RenwuContent: '', GzDate: '2025-05-02', Remark: '下雨', UserNo: 'E0001',
  });
});
