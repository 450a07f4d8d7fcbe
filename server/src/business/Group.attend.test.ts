/*
 * Runs a test server and checks that the crew request counts a member's attendance days and
 * overtime hours for the date its session's day request last asked. Setup picks one member and
 * plants known records five days back, and the tests compare that member's row. Each test logs in
 * afresh, because a remembered date belongs to its session and would otherwise carry over between
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { dateDaysAgo } from './Attend.js';
import { today } from '../db.js';

let server: TestServer;
let clerk: string;
let crew: number;
let member: string;
const past = dateDaysAgo(5);

beforeAll(async () => {
  server = await startTestServer();
  clerk = await server.login(DEMO.clerk);
  // Repeats the conditions the crew request itself filters on; a member failing them would be
  // missing from its answer.
  const row = server.db
    .prepare(
      `SELECT m.GroupID, m.UserNo FROM crew_members m JOIN crews g ON g.GroupID = m.GroupID JOIN employees e ON e.UserNo = m.UserNo
       WHERE g.IsDel = 0 AND e.IsDel = 0 AND e.ZTBS = 1 AND e.CheckZT = 1 ORDER BY m.GroupID, m.UserNo LIMIT 1`,
    )
    .get() as { GroupID: number; UserNo: string };
  [crew, member] = [row.GroupID, row.UserNo];
  // The member's records: one and a half days and 2.5 hours five days ago, none today.
  const db = server.db;
  // Existing rows on both dates are marked deleted first, or they would add to the planted 1.5 and
  // 2.5 and to today's expected zeros.
  for (const t of ['attendance', 'overtime']) db.prepare(`UPDATE ${t} SET IsDel = 1 WHERE UserNo = ? AND WorkTime IN (?, ?)`).run(member, past, today());
  db.prepare("INSERT INTO attendance (UserNo, WorkCount, WorkTime, ProjectNo, CreateTime) VALUES (?, 1.5, ?, 'P001', ?)").run(member, past, past);
  db.prepare("INSERT INTO overtime (UserNo, WorkCount, WorkTime, ProjectNo, CreateTime) VALUES (?, 2.5, ?, 'P001', ?)").run(member, past, past);
});
afterAll(async () => server.close());

const dayRequest = (date: string, token = clerk) =>
  server.call('Employ/SelectEmployDate', { Value1: null, Value2: null, Value3: null, Value4: 1, Value5: 1, Value6: date, token });
const crewRequest = async (token = clerk) =>
  ((await server.call('Group/SelectEmpByGroup', { Value1: crew, Token: token })) as any[]).find((r) => r.UserNo === member);

describe("a crew's day rows", () => {
  // The crew request carries no date: its counts are those of the date the screen's day request asked last.
  it.each<[string, string | null, [number, number]]>([
    ['the date the screen shows', past, [1.5, 2.5]],
    ['today, when the screen shows today', today(), [0, 0]],
    ['today, before any day request of the session', null, [0, 0]],
  ])('count %s', async (_n, date, [days, hours]) => {
    const token = await server.login(DEMO.clerk);
    // With null no day request is sent, so the handler falls back to today().
    if (date !== null) await dayRequest(date, token);
    expect(await crewRequest(token)).toMatchObject({ TWorkCount: days, HOverWorkCount: hours });
  });

  it("each session counts its own screen's date", async () => {
    const [a, b] = [await server.login(DEMO.clerk), await server.login(DEMO.clerk)];
    await dayRequest(past, a);
    // The second session asks for today after the first asked for the past date; one date shared
    // by both would turn the first session's 1.5 into 0.
    await dayRequest(today(), b);
    expect((await crewRequest(a)).TWorkCount).toBe(1.5);
    expect((await crewRequest(b)).TWorkCount).toBe(0);
  });
});
