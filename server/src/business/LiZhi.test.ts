/*
 * Runs resignation requests through filing, approval and revocation against one test server that
 * all the tests share. The clerk files a request with resign, the admin acts on it, and the
 * results are checked both through the API and directly in the database. Because changes persist
 * from test to test, each one that files a request uses an employee of its own.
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

const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
const list = (ztbs: number, token = admin, y: unknown = '', m: unknown = undefined) =>
  server.call('LiZhi/SelectLizhiInfo', { Value1: null, Value2: y, Value3: m, Value4: ztbs, Token: token }) as Promise<any[] | null>;
/**
 * The body is a bare array, so the token travels in every element.
 */
const items = (ids: unknown[], token = admin) => ids.map((id) => ({ Value1: String(id), Token: token }));
/**
 * The filing call's answer is not used for an ID, so the highest one is read back. That is the new
 * request only as long as nothing else files at the same time.
 */
async function resign(no: string): Promise<number> {
  expect(await server.call('Employ/SetEmployeeLiZhi', [{ Value1: String(emp(no).ID), Token: clerk }])).toMatchObject({ status: 'SUCCESS' });
  return (server.db.prepare('SELECT MAX(ID) AS id FROM resignations').get() as { id: number }).id;
}

describe('resignation approval', () => {
  it('lists what waits for the approver, by the month of leaving', async () => {
    const rows = (await list(0))!;
    expect(rows.map((r) => r.UserName)).toContain(emp('E0120').Name);
    expect(Object.keys(rows[0]!)).toEqual(['ID', 'UserName', 'LDate']);
    const [y, m] = rows[0]!.LDate.split('-');
    // The month is sent without its leading zero, "05" as "5". Equal lengths hold only while all
    // pending requests share the first one's month of leaving.
    expect(await list(0, admin, y, String(Number(m)))).toHaveLength(rows.length);
    expect(await list(0, admin, String(Number(y) - 5), '1')).toBeNull();
    // The clerk's role has no approval page.
    expect(await list(0, clerk)).toEqual({ status: 'ERROR', message: '没有用工审批的权限' });
  });

  it('approves: the request carries its approver and time, the employee resigns, the badge falls; a repeat is refused', async () => {
    const id = await resign('E0110');
    const count = async () => ((await server.call('Auditing/SelectWorkCountAll', { Token: admin })) as any[])[12].Num;
    // Counted after the filing, so the approval alone must account for the drop by one.
    const before = await count();
    expect(await server.call('LiZhi/CheckEmpLz', items([id], clerk))).toMatchObject({ status: 'ERROR', message: '没有用工审批的权限' });
    expect(await server.call('LiZhi/CheckEmpLz', items([id]))).toEqual({ status: 'SUCCESS', message: '审核成功' });
    expect(await count()).toBe(before - 1);
    // CheckZT 1 with ZTBS 0 is a resigned employee; with ZTBS 1 he is employed.
    expect(emp('E0110')).toMatchObject({ CheckZT: 1, ZTBS: 0 });
    const detail = await server.call('LiZhi/LoadLizhiInfo', { Token: admin, GetIdNo: id });
    expect(detail).toMatchObject({ ID: id, UserName: emp('E0110').Name, CheckUserName: '王建国', CheckTime: expect.stringMatching(/^\d{4}-/) });
    expect((await list(1))!.map((r) => r.ID)).toContain(id);
    expect(await server.call('LiZhi/CheckEmpLz', items([id]))).toMatchObject({ status: 'ERROR' });
  });

  it('a batch with one bad element changes nothing', async () => {
    const ok = await resign('E0111');
    // The valid request comes first, so it has already been approved when the unknown ID fails.
    // The checks below thus prove a rollback and not just an early stop.
    expect(await server.call('LiZhi/CheckEmpLz', items([ok, 999999]))).toMatchObject({ status: 'ERROR' });
    expect(emp('E0111')).toMatchObject({ CheckZT: 1, ZTBS: 1 });
    expect((await list(0))!.map((r) => r.ID)).toContain(ok);
  });

  it('revokes an approval back to pending and the employee employed, not once he is re-enabled', async () => {
    const id = await resign('E0112');
    await server.call('LiZhi/CheckEmpLz', items([id]));
    expect(await server.call('LiZhi/DelCheckEmpLz', items([id]))).toEqual({ status: 'SUCCESS', message: '撤销审核成功' });
    expect(emp('E0112')).toMatchObject({ CheckZT: 1, ZTBS: 1 });
    expect((await list(0))!.map((r) => r.ID)).toContain(id);
    expect(await server.call('LiZhi/LoadLizhiInfo', { Token: admin, GetIdNo: id })).toMatchObject({ CheckUserName: null, CheckTime: null });

    // Approved again first, since a pending request would be refused for a different reason than
    // the one tested here.
    await server.call('LiZhi/CheckEmpLz', items([id]));
    // Sets the re-enabled state directly. The revoke needs CheckZT 1 and ZTBS 0, so CheckZT 0
    // makes it refuse, and the employee must stay untouched.
    server.db.prepare("UPDATE employees SET CheckZT = 0, ZTBS = 0 WHERE UserNo = 'E0112'").run();
    expect(await server.call('LiZhi/DelCheckEmpLz', items([id]))).toMatchObject({ status: 'ERROR' });
    expect(emp('E0112')).toMatchObject({ CheckZT: 0, ZTBS: 0 });
  });
});
