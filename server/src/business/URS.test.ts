/*
 * Calls a running test server's routes and checks which menu pages each role gets, how the pending
 * counts move and what the picker searches find. One server and its seeded database serve all the
 * tests here, so the expected row counts rest on the seed, and a test that adds a record has to
 * take it away again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { create, remove } from '../flow.js';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

describe('allowed pages and pending counts', () => {
  it('the clerk has the Work and Attendance pages and no approval page; the administrator has them all', async () => {
    const clerk = (await server.call('URS/SelectAllPagesA', { Token: await server.login(DEMO.clerk) })) as Array<{ MenuName: string; TNO: string }>;
    const admin = (await server.call('URS/SelectAllPagesA', { Token: await server.login(DEMO.admin) })) as Array<{ MenuName: string; TNO: string }>;
    const names = clerk.map((p) => p.MenuName);
    expect(names).toEqual(expect.arrayContaining(['用工申请', '付款申请', '机械油费', '出勤申报', '通知公告']));
    expect(names.filter((n) => n.includes('审批') || n === '登录授权' || n === '角色权限')).toEqual([]);
    expect(admin.length).toBeGreaterThan(clerk.length);
    expect(admin.find((p) => p.MenuName === '工资审批')?.TNO).toBe('17');
  });

  it('counts 21 positions from the records that wait for the user', async () => {
    const token = await server.login(DEMO.admin);
    // The seed may already hold records waiting for the administrator, so the test compares with
    // this first reading instead of a fixed number.
    const before = (await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>;
    expect(before).toHaveLength(21);
    // Flow type 2 is counted at position 1, because by default position p counts type p + 1; hence
    // the index 1 in the checks below.
    create(server.db, 2, 'urs-test', DEMO.clerk, true);
    const after = (await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>;
    expect(after[1]!.Num).toBe(before[1]!.Num + 1);
    // Not this user's step: the clerk's counts do not change.
    const clerk = (await server.call('Auditing/SelectWorkCountAll', { Token: await server.login(DEMO.clerk) })) as Array<{ Num: number }>;
    // The clerk's answer is already in hand, so the record can go before the last check; a failure
    // there then leaves nothing behind for later tests.
    remove(server.db, 2, 'urs-test');
    expect(clerk[1]!.Num).toBe(0);
  });

  it('refuses a request without a valid token', async () => {
    expect(await server.call('URS/SelectAllPagesA', { Token: 'not-a-token' })).toMatchObject({ status: 'ERROR' });
  });
});

describe('picker queries', () => {
  // The last row pins that a typed % is matched as a plain character: as a wildcard it would match
  // any text instead of finding nothing.
  it.each([
    [{ Value1: -1, Value2: '' }, 5],
    [{ Value1: 1, Value2: '' }, 3],
    [{ Value1: 0, Value2: 'hzgc' }, 1],
    [{ Value1: 0, Value2: '钢材' }, 1],
    [{ Value1: 0, Value2: '%' }, 0],
  ])('suppliers by category or search %j: %i', async (q, n) => {
    const r = await server.call('Device/SelectCompanyByBID', { Token: await server.login(), ...q });
    expect(r).toHaveLength(n);
  });

  it.each([
    [{ Value1: '' }, 4],
    [{ Value1: 'bjhy' }, 1],
    [{ Value1: '_' }, 0],
  ])('projects by name or initials %j: %i', async (q, n) => {
    expect(await server.call('Project/SelectProjectByName', { ...q, token: await server.login() })).toHaveLength(n);
  });

  it('parameter values of a category, by name or initials; nothing found answers null', async () => {
    const token = await server.login();
    expect((await server.call('Parame/SelectParame', { Token: token, Value1: 11 })).map((p: any) => p.FName)).toEqual([
      '材料供应商', '劳务分包', '机械租赁',
    ]);
    expect(await server.call('Parame/SelectParameByName', { Value1: 9, Value2: 'lwk', token })).toEqual([
      { BM: '2', LBBM: 9, FName: '劳务款' },
    ]);
    expect(await server.call('Parame/SelectParameByName', { Value1: 9, Value2: '没有', token })).toBeNull();
  });
});
