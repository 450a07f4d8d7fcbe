/*
 * Exercises the approval, revocation and approver's list of piece-work through HTTP-style calls,
 * then compares the answers with the `piecework` table read directly. One test server and its
 * seeded database serve the whole run, so a change made by one test is still there in the next.
 * For that reason the tests pick records by their current state instead of fixed numbers, and undo
 * the rights they grant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEMO } from '../seed';

let server: TestServer;
let admin: string;
let clerk: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
  clerk = await server.login(DEMO.clerk);
});
afterAll(async () => server.close());

const q = (path: string, body: Record<string, unknown> | unknown[]) => server.call(path, body);
const rec = (id: number) => server.db.prepare('SELECT * FROM piecework WHERE ID = ?').get(id) as any;
/**
 * The condition is pasted into the SQL as it stands, so pass only literals written in this file.
 */
const ids = (where: string) => (server.db.prepare(`SELECT ID FROM piecework WHERE ${where} ORDER BY ID`).all() as any[]).map((r) => r.ID as number);
/**
 * Defaults to the unapproved records (Value5 0) with empty filters; `body` is spread last, so a
 * test can override any default, even the token.
 */
const list = (body: Record<string, unknown>) => q('Amount/SelectConreteZT', { Value1: '', Value2: '', Value3: '', Value4: '', Value5: 0, token: admin, ...body });
/**
 * Index 11 is the position under which Amount.ts registers `pieceworkPending`.
 */
const counts = async (token = admin) => ((await q('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>)[11]!.Num;

describe('piece-work approval', () => {
  it('lists one approval state with the name, project and date filters; empty filters mean none', async () => {
    const pending = await list({});
    // The server orders by work date, newest first, while `ids` orders by ID, so the answer is
    // sorted before comparing.
    expect(pending.map((r: any) => r.ID).sort((a: number, b: number) => a - b)).toEqual(ids('ZTBS = 0'));
    expect(pending[0]).toMatchObject({ UserName: expect.any(String), Price: expect.any(String), Unit: expect.any(String), Amount: expect.any(String), SumMoney: expect.any(String), WorkTime: expect.any(String) });
    const handled = await list({ Value5: 1 });
    expect(handled.every((r: any) => r.ZTBS === 1)).toBe(true);
    const one = pending[0];
    expect((await list({ Value1: one.UserName })).every((r: any) => r.UserName.includes(one.UserName))).toBe(true);
    expect((await list({ Value2: one.ProjectNo })).every((r: any) => r.ProjectNo === one.ProjectNo)).toBe(true);
    expect((await list({ Value3: one.WorkTime, Value4: one.WorkTime })).every((r: any) => r.WorkTime === one.WorkTime)).toBe(true);
    // A percent sign is matched literally; if it acted as a wildcard, this would return every
    // unapproved record.
    expect(await list({ Value1: '%' })).toEqual([]);
    expect(await list({ Value5: 'x' })).toEqual([]);
  });

  it('approves only the states; refuses a repeat whole; revokes what is approved and not finished; the count follows', async () => {
    const [a, b] = ids('ZTBS = 0');
    const before = [rec(a!), rec(b!)];
    const n = await counts();
    expect(await q('Auditing/ShConrete', [{ DataID: String(a), token: admin }])).toEqual({ status: 'SUCCESS', message: '审批成功' });
    const after = rec(a!);
    expect(after).toMatchObject({ ZTBS: 1, CheckUserName: '王建国' });
    // Drops the four columns an approval writes; what remains must equal the record as it was
    // before.
    const keep = ({ ZTBS, CheckUserNo, CheckUserName, CheckTime, ...rest }: any) => rest;
    expect(keep(after)).toEqual(keep(before[0]));
    expect(await counts()).toBe(n - 1);

    // The valid record `b` comes first and the already approved `a` second, so `b` staying at 0
    // shows that one refusal cancels the whole batch.
    expect((await q('Auditing/ShConrete', [{ DataID: String(b), token: admin }, { DataID: String(a), token: admin }])).message).toContain('已审批');
    expect(rec(b!).ZTBS).toBe(0);

    // Written straight to the table because neither approval nor revocation changes `FFZT`.
    server.db.prepare('UPDATE piecework SET FFZT = 1 WHERE ID = ?').run(a);
    expect((await q('Auditing/DelShConrete', [{ DataID: String(a), token: admin }])).message).toContain('已完成');
    server.db.prepare('UPDATE piecework SET FFZT = 0 WHERE ID = ?').run(a);
    expect(await q('Auditing/DelShConrete', [{ DataID: String(a), token: admin }])).toEqual({ status: 'SUCCESS', message: '撤销审批成功' });
    expect(rec(a!)).toMatchObject({ ZTBS: 0, CheckUserName: '' });
    expect((await q('Auditing/DelShConrete', [{ DataID: String(b), token: admin }])).message).toContain('未审批');
  });

  // The bodies are functions because this table is built before `beforeAll` runs, when `server`
  // and the tokens are still undefined.
  it.each([
    ['a user without the page', () => [{ DataID: String(ids('ZTBS = 0')[0]), token: clerk }], '您没有审批权限'],
    ['an id that is not a number', () => [{ DataID: '1 OR 1=1', token: admin }], '记录不存在或已删除'],
    ['a missing record', () => [{ DataID: '999999', token: admin }], '记录不存在或已删除'],
  ])('refuses %s', async (_n, body, message) => {
    const approved = ids('ZTBS = 1');
    expect(await q('Auditing/ShConrete', body())).toEqual({ status: 'ERROR', message });
    expect(ids('ZTBS = 1')).toEqual(approved);
  });

  it('refuses a role with the page when its user is not the piece-work approver', async () => {
    // Grants the page so that the call gets past the `hasPage` check and reaches the approver
    // check behind it.
    server.db.prepare("INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (2, '1046')").run();
    try {
      expect(await q('Auditing/ShConrete', [{ DataID: String(ids('ZTBS = 0')[0]), token: clerk }])).toEqual({ status: 'ERROR', message: '您不是计件审批人' });
      // Reading the list needs the page alone, so the same user who may not approve still gets an
      // array.
      expect(Array.isArray(await list({ token: clerk }))).toBe(true);
    } finally {
      // Runs even when an expectation fails, since the later tests share this database.
      server.db.prepare("DELETE FROM role_pages WHERE RoleID = 2 AND PageID = '1046'").run();
    }
    expect(await list({ token: clerk })).toMatchObject({ status: 'ERROR' });
  });
});
