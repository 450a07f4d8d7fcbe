/*
 * Runs the same three cases against the construction, safety and finance logs, driven by a table
 * that gives the endpoints, date field, sample entry and messages of each. Two single tests after
 * them cover the finance log without a project, the safety log's own checks, and the notices. One
 * server and two logins serve the whole run, so entries outlive the case that adds them, and a
 * case finds its own by ID or by a day it has to itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { daysAgo } from '../sitelogs.js';

// The three site logs share one family of endpoints; each case runs against every log.
let server: TestServer;
let clerk: string;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
  admin = await server.login(DEMO.admin);
});
afterAll(async () => server.close());

/**
 * The ProjectName 任意 is not the archive's name for P002, so the first case can tell that the
 * stored name comes from the project number and not from the request. The date is blank here
 * because each request fills it in. A null noProject marks the log that accepts an entry without a
 * project.
 */
const LOGS = [
  {
    name: 'construction',
    c: 'ProjectLog', list: 'SelectLog', load: 'LoadLog', add: 'AddLog', modify: 'ModifyLog', del: 'DelLog', date: 'WorkTime',
    entry: { ProjectNo: 'P002', ProjectName: '任意', ProjectPart: '沉淀池', WorkTime: '', ProjectCharge: '王建国', Writer: '李文静', Happened: '', Produce: '浇筑', Progress: '' },
    noProject: '请选择工程项目', noDate: '请选择施工日期',
  },
  {
    name: 'safety',
    c: 'SafeLog', list: 'SelectSafeLog', load: 'LoadSafeLog', add: 'AddSafeLog', modify: 'ModifySafeLog', del: 'DelLog', date: 'TestTime',
    entry: { ProjectName: '任意', ProjectNo: 'P002', Classes: '白班', Weather: '晴', TestUnit: '', AtPerSon: '', TestPart: '基坑', TestContent: '', AtModifyMatter: '', LaModifyMatter: '', Judge: '安全', Results: '', Remark: '', SafePer: '', UnitPerSon: '', TestTime: '' },
    noProject: '请选择检查项目', noDate: '请选择检查日期',
  },
  {
    name: 'finance',
    c: 'MoneyLog', list: 'SelectLog', load: 'LoadLog', add: 'AddLog', modify: 'ModifyLog', del: 'DelLog', date: 'CreateDate',
    entry: { ProjectNo: 'P002', ProjectName: '任意', MContent: '付款', BiaoTi: '标题', CreateDate: '' },
    noProject: null, noDate: '请选择创建日期',
  },
];

describe.each(LOGS)('the $name log', (L) => {
  const path = (a: string) => `${L.c}/${a}`;
  // List and load requests carry the session as Token, while the writing requests below carry it
  // as token; the cases cover both spellings.
  const list = (token: string, v1: unknown, v2: unknown, v3: unknown) =>
    server.call(path(L.list), { Value1: v1, Value2: v2, Value3: v3, Token: token });
  // Later spreads win: yesterday replaces the blank date of the table, and the case's own fields
  // replace both. A case can therefore blank the date again with { [L.date]: '' }, or pass an ID
  // to turn a new entry into a change.
  const entry = (over: Record<string, unknown>, token = clerk) => ({ ID: null, ...L.entry, [L.date]: daysAgo(1), ...over, token });

  it('adds, lists by project and inclusive period, loads, and keeps the project name of the archive', async () => {
    // This day must stay free of other P002 entries in every log, because the one-day period below
    // is expected to hold exactly the new ID. The same day as both bounds also shows that the two
    // ends are inclusive.
    const day = daysAgo(40);
    const added = await server.call(path(L.add), entry({ [L.date]: day }));
    expect(added).toMatchObject({ status: 'SUCCESS' });
    const rows = await list(clerk, 'P002', day, day);
    expect(rows.map((r: any) => r.ID)).toEqual([added.ID]);
    expect(rows[0]).toMatchObject({ ProjectNo: 'P002', ProjectName: '城南污水处理厂', [L.date]: day, CreateUser: DEMO.clerk });
    // Empty, "null" and absent bounds are open; a reversed period finds nothing.
    expect((await list(clerk, '', '', '')).some((r: any) => r.ID === added.ID)).toBe(true);
    expect((await list(clerk, 'null', day, undefined)).some((r: any) => r.ID === added.ID)).toBe(true);
    // Day 40 lies between these bounds, but the start (39 days ago) is later than the end (41 days
    // ago), so nothing may match.
    expect(await list(clerk, 'P002', daysAgo(39), daysAgo(41))).toEqual([]);
    expect(await list(clerk, 'P001', day, day)).toEqual([]);
    // User text is a bound value, never SQL.
    expect(await list(clerk, "P002' OR '1'='1", '', '')).toEqual([]);
    expect(await server.call(path(L.load), { Token: clerk, GetIdNo: added.ID })).toMatchObject({ ID: added.ID, [L.date]: day });
    expect(await server.call(path(L.load), { Token: clerk, GetIdNo: 999999 })).toBeNull();
  });

  it('refuses what the phone refuses', async () => {
    // 2026-02-30 has the right shape but is no calendar day, so a pattern test alone would let it
    // through. An unknown project such as P999 is refused by all three logs, even by the finance
    // log, which accepts an empty one; the empty-project case is therefore added only where the
    // log has a message for it.
    for (const [over, message] of [
      [{ [L.date]: '' }, L.noDate],
      [{ [L.date]: '2026-02-30' }, L.noDate],
      [{ ProjectNo: 'P999' }, L.noProject ?? '请选择工程项目'],
      ...(L.noProject ? [[{ ProjectNo: '' }, L.noProject]] : []),
    ] as Array<[Record<string, unknown>, string]>)
      expect(await server.call(path(L.add), entry(over))).toEqual({ status: 'ERROR', message });
  });

  it('only the author modifies or deletes an entry', async () => {
    const { ID } = await server.call(path(L.add), entry({}));
    // The administrator is refused as well: authorship decides here, not the role.
    expect(await server.call(path(L.modify), entry({ ID }, admin))).toMatchObject({ status: 'ERROR', message: '只能修改本人填写的日志' });
    expect(await server.call(path(L.del), { Value1: ID, token: admin })).toMatchObject({ status: 'ERROR', message: '只能删除本人填写的日志' });
    const day = daysAgo(3);
    expect(await server.call(path(L.modify), entry({ ID, [L.date]: day }))).toMatchObject({ status: 'SUCCESS' });
    const stored = await server.call(path(L.load), { Token: clerk, GetIdNo: ID });
    // Changing an entry moves its date but leaves its author as it was.
    expect(stored).toMatchObject({ [L.date]: day, CreateUser: DEMO.clerk });
    expect(await server.call(path(L.del), { Value1: ID, token: clerk })).toMatchObject({ status: 'SUCCESS' });
    expect(await server.call(path(L.load), { Token: clerk, GetIdNo: ID })).toBeNull();
    // A second delete is an error and not a silent success, since the entry can no longer be
    // found.
    expect(await server.call(path(L.del), { Value1: ID, token: clerk })).toMatchObject({ status: 'ERROR' });
  });
});

it('the finance log keeps an entry without a project; the safety log checks its part and selects', async () => {
  const f = await server.call('MoneyLog/AddLog', { ID: null, ProjectNo: '', ProjectName: '', MContent: '', BiaoTi: '', CreateDate: daysAgo(1), token: clerk });
  expect(f).toMatchObject({ status: 'SUCCESS' });
  // Index 1 is the safety log; reordering LOGS would send another log's fields to the safety
  // endpoint.
  const s = LOGS[1]!.entry;
  const add = (over: Record<string, unknown>) => server.call('SafeLog/AddSafeLog', { ID: null, ...s, TestTime: daysAgo(1), ...over, token: clerk });
  // A part of blanks counts as empty, 中班 is not among the shifts offered, and 51 characters are
  // one more than the 50 allowed.
  expect(await add({ TestPart: '  ' })).toEqual({ status: 'ERROR', message: '请输入检查部位' });
  expect(await add({ Classes: '中班' })).toEqual({ status: 'ERROR', message: '请选择检查班次' });
  expect(await add({ TestPart: 'x'.repeat(51) })).toEqual({ status: 'ERROR', message: '检查部位不能超过50个字' });
});

it('notices: every notice, the newest first; a request without a valid token is refused', async () => {
  const rows = await server.call('SafeLog/SelectNotice', { Token: clerk });
  expect(rows.length).toBeGreaterThanOrEqual(2);
  expect(Object.keys(rows[0])).toEqual(expect.arrayContaining(['Title', 'Conment', 'Creater', 'CreateTime']));
  // The times are text, so this compares strings; it holds as an order in time because the date
  // leads and its parts have fixed widths.
  expect(rows[0].CreateTime >= rows[1].CreateTime).toBe(true);
  expect(await server.call('SafeLog/SelectNotice', { Token: 'nope-nope' })).toMatchObject({ status: 'ERROR' });
});
