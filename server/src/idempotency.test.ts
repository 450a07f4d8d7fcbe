/*
 * Exercises the once-only handling of keyed writes at two levels. The first group posts loans over
 * HTTP to a full test server, so token checks, keys and storage work together; the second puts
 * answerOnce behind two small routes whose handler can be slow or told to fail. Both judge by
 * comparing raw answers and counting stored rows. The server and its database are shared by the
 * tests of the first group, so counts are taken relative to a starting value and keys are not
 * reused between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';
import { openDb } from './db.js';
import { answerOnce, KEPT_MS } from './idempotency.js';
import type { User } from './auth.js';

let server: TestServer;
let clerk: string;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  [clerk, admin] = await Promise.all([server.login(DEMO.clerk), server.login(DEMO.admin)]);
});
afterAll(async () => server.close());

const emp = (no: string) => server.db.prepare('SELECT ID, UserNo, Name FROM employees WHERE UserNo = ?').get(no) as any;
/**
 * One element of a loan batch. The token sits inside the element, where withoutTokens drops it
 * before hashing, so two loans that differ only in token count as the same body, while a different
 * money value makes another one.
 */
const loan = (no: string, token: string, money = '12.50') => {
  const e = emp(no);
  return {
    DepNo: '', EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney: money, BackMoney: 0, LoanType: '1',
    LoanName: '生活借款', LoanDate: '2026-05-02', CurrSalaryCount: 0, ProjectNo: 'P002', ProjectName: '城南污水处理厂',
    HanderName: '别人', HanderUserNo: '13800000001', Descrption: '测试', token, PayMethodID: '1', PayMethodName: '现金',
  };
};
const loansOf = (no: string) => (server.db.prepare('SELECT COUNT(*) n FROM loans WHERE UserNo = ?').get(no) as { n: number }).n;

/** A business POST as the phone sends it, with a request key; answers the status and the raw body. */
async function send(path: string, body: unknown, key?: string) {
  const res = await fetch(server.base + '/api/' + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  });
  // The text stays double-encoded, so equal results mean the same status and the same characters;
  // a test that looks inside has to parse twice.
  return { status: res.status, text: await res.text() };
}

describe('a write with a request key is done once', () => {
  it('a repeat, also with a renewed token, gets the first answer and stores nothing again; without a key each is stored', async () => {
    const before = loansOf('E0041');
    // 32 characters, within the 8 to 100 that answerOnce accepts. A key outside that range would
    // be served as if there were none, and each repeat would store a loan.
    const key = 'k-' + 'a'.repeat(30);
    const first = await send('Borrow/AddLoan', [loan('E0041', clerk)], key);
    expect(JSON.parse(JSON.parse(first.text))).toMatchObject({ status: 'SUCCESS' });
    const renewed = await server.login(DEMO.clerk);
    // The third repeat carries the renewed token. Tokens are checked before the key is looked up,
    // so the older one must still be valid after the second login for the other two to get the
    // kept answer.
    const repeats = await Promise.all([1, 2, 3].map((i) => send('Borrow/AddLoan', [loan('E0041', i === 3 ? renewed : clerk)], key)));
    expect(repeats).toEqual([first, first, first]);
    expect(loansOf('E0041')).toBe(before + 1);

    await send('Borrow/AddLoan', [loan('E0041', clerk)]);
    await send('Borrow/AddLoan', [loan('E0041', clerk)]);
    // One loan from the four keyed posts and two from the posts without a key.
    expect(loansOf('E0041')).toBe(before + 3);
  });

  // Each row gives the second write, its expected status and the loans stored by both writes
  // together. The changed money alters the hash, hence 422 and one loan; another account or
  // another path is a different primary key in request_keys, hence two.
  it.each([
    ['a changed body with the same key is refused', (key: string) => send('Borrow/AddLoan', [loan('E0042', clerk, '99')], key), 422, 1],
    ["another user's write with the same key is his own", (key: string) => send('Borrow/AddLoan', [loan('E0042', admin)], key), 200, 2],
    ['the same key on another address is another write', (key: string) => send('Borrow/AddLoanSubmit', [loan('E0042', clerk)], key), 200, 2],
  ])('%s', async (_n, second, status, stored) => {
    // Random for each case because kept answers outlast a case: with a fixed key the next case's
    // first post would be answered from the table and store nothing.
    const key = 'k-' + Math.random().toString(36).slice(2) + 'x'.repeat(10);
    const before = loansOf('E0042');
    await send('Borrow/AddLoan', [loan('E0042', clerk)], key);
    const r = await second(key);
    expect(r.status).toBe(status);
    if (status === 422) expect(JSON.parse(JSON.parse(r.text))).toMatchObject({ status: 'ERROR' });
    expect(loansOf('E0042')).toBe(before + stored);
  });

  it('a refusal is kept as the answer; a key older than a day is forgotten', async () => {
    const key = 'k-' + 'b'.repeat(30);
    const bad = [{ ...loan('E0043', clerk), LoanMoney: '1.2.3' }];
    const refused = await send('Borrow/AddLoan', bad, key);
    expect(JSON.parse(JSON.parse(refused.text))).toMatchObject({ status: 'ERROR' });
    // An ERROR that a handler returns is a value like any other to answerOnce and is kept; only a
    // thrown error leaves nothing behind.
    expect(await send('Borrow/AddLoan', bad, key)).toEqual(refused);

    const okKey = 'k-' + 'c'.repeat(30);
    const before = loansOf('E0043');
    await send('Borrow/AddLoan', [loan('E0043', clerk)], okKey);
    // Ages the row by a day and a second instead of waiting. The lookup takes only rows younger
    // than KEPT_MS, so the next post runs again and replaces the row under the same primary key,
    // giving two loans.
    server.db.prepare('UPDATE request_keys SET At = At - ? WHERE Key = ?').run(KEPT_MS + 1000, okKey);
    await send('Borrow/AddLoan', [loan('E0043', clerk)], okKey);
    expect(loansOf('E0043')).toBe(before + 2);
  });

  it('a write without a token is refused before any key is kept', async () => {
    const key = 'k-' + 'd'.repeat(30);
    // The 401 is sent before answerOnce is reached, so the key stays unused and the same key with
    // a valid token is served as a first write below.
    expect((await send('Borrow/AddLoan', [loan('E0044', 'nope-nope-nope')], key)).status).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) n FROM request_keys WHERE Key = ?').get(key)).toEqual({ n: 0 });
    expect((await send('Borrow/AddLoan', [loan('E0044', clerk)], key)).status).toBe(200);
    expect(loansOf('E0044')).toBeGreaterThan(0);
  });
});

describe('the keeping of answers', () => {
  // A handler of its own, in front of a database of its own.
  const db = openDb(':memory:');
  const user = { Account: 'u1', Name: 'U', RoleID: 1, DepNo: '' } as User;
  const app = Fastify();
  // Counts runs of both handlers, failed ones too. The number goes into the answer, so two equal
  // answers come from the same run.
  let runs = 0;
  // Makes one run fail: the handler clears it before throwing, so the repeat succeeds.
  let failNext = false;
  app.post('/api/Slow/Save', (req, reply) =>
    answerOnce(db, req, reply, user, req.body, async () => {
      runs++;
      // Holds the run open long enough for the other posts to find it in the running map.
      await new Promise((r) => setTimeout(r, 150));
      // Fails before the insert, because a promise is awaited after the transaction of answerOnce
      // has ended and a write made here would not be rolled back.
      if (failNext) {
        failNext = false;
        throw new Error('disk');
      }
      db.prepare('INSERT INTO saved (n) VALUES (?)').run(runs);
      return { message: 'saved ' + runs };
    }),
  );
  app.post('/api/Quick/Save', (req, reply) =>
    answerOnce(db, req, reply, user, req.body, () => {
      runs++;
      // Written before the possible throw on purpose: this handler runs wholly inside the
      // transaction, so the error must take the row away again.
      db.prepare('INSERT INTO saved (n) VALUES (?)').run(runs);
      if (failNext) {
        failNext = false;
        throw new Error('half way');
      }
      return { message: 'saved ' + runs };
    }),
  );
  beforeAll(() => db.exec('CREATE TABLE saved (n INTEGER)'));
  afterAll(() => app.close());
  const post = (path: string, key: string) =>
    app.inject({ method: 'POST', url: path, headers: { 'idempotency-key': key }, payload: { Value1: 'x', token: 't' } });
  const saved = () => (db.prepare('SELECT COUNT(*) n FROM saved').get() as { n: number }).n;

  it('repeats that come while the first is still running wait for it and get its answer', async () => {
    const before = saved();
    // One post starts the handler; the other two wait on its promise, then read the kept answer
    // from the table.
    const all = await Promise.all([1, 2, 3].map(() => post('/api/Slow/Save', 'slow-key-0001')));
    expect(new Set(all.map((r) => r.body)).size).toBe(1);
    expect(all.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(saved()).toBe(before + 1);
  });

  it.each([
    ['a handler that fails after a wait', '/api/Slow/Save'],
    ['a handler that fails half way (its write is undone with it)', '/api/Quick/Save'],
  ])('%s keeps no answer: the repeat runs again', async (_n, path) => {
    const before = saved();
    failNext = true;
    const key = 'fail-key-' + path.length + Math.random().toString(36).slice(2);
    expect((await post(path, key)).statusCode).toBe(500);
    // For the quick route this shows the rollback; for the slow one, that the insert was never
    // reached.
    expect(saved()).toBe(before);
    const again = await post(path, key);
    expect(again.statusCode).toBe(200);
    expect(saved()).toBe(before + 1);
    // A third post must bring the same run number, so the answer of the successful repeat was
    // kept.
    expect((await post(path, key)).body).toBe(again.body);
  });
});
