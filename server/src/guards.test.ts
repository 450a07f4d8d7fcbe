// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';
import { checkNumber } from './bounds.js';
import { LOCKED_MESSAGE } from './auth.js';
import { salaryTerms } from './business/Auditing.hire.js';
import { contentSecurityPolicy, headerSettings } from './headers.js';

/**
 * One server and one database serve all the tests here, so rows written by one test are still
 * there for the next. For that reason the tests compare a count or a row before and after, and do
 * not expect fixed totals.
 */
let server: TestServer;
let clerk: string;
let admin: string;
/** A second site clerk, of the clerk's role. */
const OTHER = '13800000008';
let other: string;

beforeAll(async () => {
  // The single listed origin is what the cross-origin test relies on. The added route throws an
  // error with SQL text in it, to show that such text stays out of the answer.
  server = await startTestServer({
    headers: { corsOrigins: ['http://allowed.test'] },
    routes: (app) => app.post('/api/Test/Fails', async () => {
      throw Object.assign(new Error('SQLITE_ERROR: no such table: secret'), { code: 'SQLITE_ERROR' });
    }),
  });
  clerk = await server.login(DEMO.clerk);
  admin = await server.login(DEMO.admin);
  // This user gets a session row directly and does not sign in, so the stored password is only a
  // filler. Both times are set to now, which keeps the session within the idle limit.
  server.db.prepare("INSERT INTO users (Account, Name, Password, RoleID) VALUES (?, '周文员', 'x', 2)").run(OTHER);
  other = 'tok-' + OTHER;
  server.db.prepare('INSERT INTO sessions (token, account, created, used) VALUES (?, ?, ?, ?)').run(other, OTHER, Date.now(), Date.now());
});
afterAll(async () => server.close());
// Some tests move the clock by days. Without this reset the moved Date would leak into the tests
// after them, and their sessions would look expired.
afterEach(() => vi.useRealTimers());

/**
 * Used where the HTTP status or the headers matter; server.call is used where only the answer's
 * content does.
 */
const raw = (path: string, init: RequestInit = {}) => server.raw(path, init);

describe('the number check', () => {
  // Money takes at most two decimals and stays below ten thousand million: 9999999999.99 passes,
  // 10000000000 does not. Quantity takes four decimals. A rate is a fraction below 1, so 13
  // percent must come as 0.13, not as 13. Real numbers are accepted as well as text, but signs,
  // exponents and a missing leading digit are not.
  it.each<[unknown, Parameters<typeof checkNumber>[1], boolean]>([
    ['12.50', 'money', true],
    ['12.', 'money', true],
    ['0', 'money', true],
    ['12.345', 'money', false],
    ['.5', 'money', false],
    ['-1', 'money', false],
    ['1e3', 'money', false],
    [' 1 2', 'money', false],
    ['9999999999.99', 'money', true],
    ['10000000000', 'money', false],
    ['99999999999999999999', 'money', false],
    ['1'.repeat(100_000), 'money', false],
    [12.5, 'money', true],
    [{}, 'money', false],
    ['2.1234', 'quantity', true],
    ['2.12345', 'quantity', false],
    ['0.13', 'rate', true],
    ['0', 'rate', true],
    ['1', 'rate', false],
    ['13', 'rate', false],
  ])('%s as %s: %s', (v, kind, ok) => expect(checkNumber(v, kind).ok).toBe(ok));

  // The first argument picks which wage is read: with '1' the third argument is checked as a daily
  // wage, with '2' the second as a monthly one. Zero is refused here although the plain money
  // check accepts it, so a wage must be above zero.
  it.each([['0'], ['0.00'], ['1.2.'], [''], ['-5']])('a hiring wage of "%s" is refused', (w) => {
    expect(salaryTerms('1', '', w, '20')).toBe('请填写正确的日薪资');
    expect(salaryTerms('2', w, '', '')).toBe('请填写正确的月薪资');
  });
});

describe('bounds on the write endpoints', () => {
  // The employee asked for must be in the seed: the builders below read fields of the row at once
  // and would throw on undefined.
  const emp = (no: string) => server.db.prepare('SELECT * FROM employees WHERE UserNo = ?').get(no) as any;
  // Only the amount varies from case to case. The employee fields come from the stored row, so
  // they agree with the database.
  const loan = (LoanMoney: string) => {
    const e = emp('E0031');
    return [{ EID: String(e.ID), UserNo: e.UserNo, UserName: e.Name, LoanMoney, LoanType: '1', LoanDate: '2026-05-02', ProjectNo: 'P002',
      PayMethodID: '1', Descrption: '', token: clerk }];
  };
  // The overrides are spread last, so a case replaces just the field it tests and keeps the other
  // defaults.
  const claim = (over: Record<string, unknown>) => {
    const e = emp('E0031');
    return [{ EID: String(e.ID), UserNo: e.UserNo, EMoney: '100', EContent: '', EDate: '2026-05-02', TicketID: '2', TicketTime: '2026-05-01',
      TicketNum: '1', ProjectNo: 'P002', CardNo: 'NO1', CardMoney: '100', MID: '1', TaxRateNum: 0.03, TaxMoney: '3', PayMethodID: '1',
      token: clerk, ...over }];
  };
  // Looked up on each call rather than once, because the database does not exist yet when this
  // block is read.
  const machine = () => (server.db.prepare('SELECT DevNo FROM machines WHERE IsDel = 0 ORDER BY DevNo LIMIT 1').get() as any).DevNo;
  const fuel = (over: Record<string, unknown>) => [{ Volume: '12.5', OilPrice: '7.2', OilMoney: '90', Descrption: '', ID: '0',
    WorkTime: '2026-03-02', DevNo: machine(), token: clerk, ...over }];
  // A purchase order has one header in Body and its lines in Stuff; a case changes the line only.
  // The default line comes to 3 × 2.5 = 7.5, so the case that sends a total of 999 contradicts its
  // own quantity and price.
  const order = (line: Record<string, unknown>) => ({
    Body: [{ InTime: '2026-03-05', ProjectCode: 'P002', ProjectName: '城南污水处理厂', Token: clerk, Remark: '' }],
    Stuff: [{ StuffNo: '', StuffsName: '甲', StuffsNorms: '', Brand: '', UnitName: '吨', BuyNumber: '3', BuyPrice: '2.5', AllPrice: '', Rmark: '', ...line }],
    Stype: '0',
  });
  // Counts rows marked as deleted too, so a row that was stored and then hidden would still show
  // up. The table name goes straight into the SQL, so it must come from the constants in this
  // file.
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Twenty digits are more than a 64-bit integer can hold and far past what a JavaScript number
  // keeps exactly.
  const HUGE = '9'.repeat(20);
  const LONG = '1'.repeat(100_000);

  // The bodies are functions because vitest reads this table while collecting tests, before
  // beforeAll has started the server. Building them here directly would read an undefined server
  // and an empty token.
  it.each<[string, string, () => unknown]>([
    ['Borrow/AddLoan', 'loans', () => loan(HUGE)],
    ['Borrow/AddLoan', 'loans', () => loan(LONG)],
    ['Borrow/AddLoan', 'loans', () => loan('12.345')],
    ['Expenses/AddExpenses', 'expenses', () => claim({ EMoney: HUGE })],
    ['Expenses/AddExpenses', 'expenses', () => claim({ EMoney: LONG })],
    ['Expenses/AddExpenses', 'expenses', () => claim({ TaxRateNum: '13' })],
    ['Expenses/AddExpenses', 'expenses', () => claim({ TaxRateNum: 1.5 })],
    ['Device/AddOilAttend', 'machine_fuel', () => fuel({ Volume: HUGE })],
    ['Device/AddOilAttend', 'machine_fuel', () => fuel({ OilPrice: HUGE })],
    ['Device/AddOilAttend', 'machine_fuel', () => fuel({ OilMoney: LONG })],
    ['Stuff/AddPurchaseStuffsDetail', 'purchase_details', () => order({ BuyNumber: HUGE })],
    ['Stuff/AddPurchaseStuffsDetail', 'purchase_details', () => order({ BuyPrice: '1e5' })],
    ['Stuff/AddPurchaseStuffsDetail', 'purchase_details', () => order({ AllPrice: '999' })],
  ])('%s refuses an out-of-bounds value and stores nothing', async (path, table, body) => {
    const before = count(table);
    const answer = await server.call(path, body() as unknown[], { json: true });
    // The wording is left open, as it differs by field; what counts is the app's error form and
    // the unchanged row count below.
    expect(answer).toMatchObject({ status: 'ERROR', message: expect.any(String) });
    expect(count(table)).toBe(before);
  });

  it('answers a search text of 100 KB without reaching SQLite with it', async () => {
    // The two texts sit on either side of the length limit: 100,000 characters are refused by
    // name, while 1,500 are searched for. The second is made of percent signs, the LIKE wildcard,
    // which is a hard pattern for a search to match.
    expect(await server.call('Project/SelectProjectByName', { Value1: 'x'.repeat(100_000), Token: clerk })).toEqual({
      status: 'ERROR', message: '输入的内容过长' });
    // A long but allowed text is cut to a sane pattern.
    expect(await server.call('Project/SelectProjectByName', { Value1: '%'.repeat(1500), Token: clerk })).not.toMatchObject({ status: 'ERROR' });
  });
});

describe('one answer form', () => {
  // The message must hold at least one Chinese character, so a default English text of the
  // framework fails the match. Used with toEqual, it also rules out extra keys in the answer.
  const refusal = { status: 'ERROR', message: expect.stringMatching(/[\u4e00-\u9fff]/) };
  // The cases cover stages before any business code runs: parsing, body type, size, routing and
  // the token. The text "abc" is valid JSON but not a record, so it gets 400 like broken JSON. The
  // oversized body is 21 × 1,048,576 characters plus two quotes, and must give 413.
  it.each<[string, string, RequestInit, number]>([
    ['malformed JSON', '/api/Project/SelectProject', { headers: { 'Content-Type': 'application/json' }, body: '{"Token": ' }, 400],
    ['a JSON text for a record', '/api/Project/SelectProject', { headers: { 'Content-Type': 'application/json' }, body: '"abc"' }, 400],
    ['a plain-text body', '/api/Project/SelectProject', { headers: { 'Content-Type': 'text/plain' }, body: 'x' }, 400],
    ['a body of an unknown type', '/api/Project/SelectProject', { headers: { 'Content-Type': 'application/xml' }, body: '<a/>' }, 415],
    ['a body past the limit', '/api/Project/SelectProject', { headers: { 'Content-Type': 'application/json' }, body: '"' + 'x'.repeat(21 * 1024 * 1024) + '"' }, 413],
    ['an address that does not exist', '/api/Nothing/Here', { headers: { 'Content-Type': 'application/json' }, body: '{}' }, 404],
    ['no token', '/api/Project/SelectProject', { headers: { 'Content-Type': 'application/json' }, body: '{}' }, 401],
  ])('%s answers the app form', async (_name, path, init, status) => {
    const r = await raw(path, init);
    expect(r.status).toBe(status);
    expect(r.value).toEqual(refusal);
    // Looks through the whole answer, not just the message, for traces of the inside: FST_ begins
    // Fastify's own error codes, and statusCode is a key of its default error body.
    expect(JSON.stringify(r.value)).not.toMatch(/FST_|SQLITE|stack|statusCode/);
  });

  it('an unexpected error answers the app form and goes to the console with the request id', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await raw('/api/Test/Fails', { headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(r).toMatchObject({ status: 500, value: { status: 'ERROR', message: '服务器异常，请稍后重试' } });
      // Only the first argument of the first call is checked: the request id in brackets, then the
      // method and path, which lets a logged error be matched to its request.
      expect(String(log.mock.calls[0]?.[0])).toMatch(/^\[req-[0-9a-z]+\] POST \/api\/Test\/Fails/);
    } finally {
      // In finally, so that a failed check above does not leave console.error silenced for the
      // following tests.
      log.mockRestore();
    }
  });

  it('a token refusal keeps 401 and the message the phone knows', async () => {
    const r = await raw('/api/Project/SelectProject', { headers: { 'Content-Type': 'application/json' }, body: '{"Token":"not-a-token"}' });
    expect(r).toMatchObject({ status: 401, value: { status: 'ERROR', message: '登录已失效，请重新登录' } });
  });
});

describe('owners', () => {
  /** Makes the first live record of a table the clerk's. */
  const clerksRecord = (table: string, ownerColumn: string) => {
    // Not every table need have an IsDel column, and naming a missing one would be an SQL error.
    // The column list decides whether deleted rows can be filtered out.
    const cols = server.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    const live = cols.some((c) => c.name === 'IsDel') ? 'WHERE IsDel = 0' : '';
    const row = server.db.prepare(`SELECT ID FROM ${table} ${live} ORDER BY ID LIMIT 1`).get() as { ID: number };
    server.db.prepare(`UPDATE ${table} SET ${ownerColumn} = ? WHERE ID = ?`).run(DEMO.clerk, row.ID);
    return row.ID;
  };
  // The sender has the same role as the owner, so what separates them is the record's owner and
  // not their pages. The bodies differ in shape, an array or a plain object, and in the spelling
  // of the token key, as each endpoint takes them.
  it.each<[string, string, string, (id: number) => Record<string, unknown> | unknown[], string]>([
    ['Attend/DelAttend', 'attendance', 'Creater', (id) => [{ Value1: id, token: other }], '只能删除本人申报的记录'],
    ['Attend/ModifyAttend', 'attendance', 'Creater', (id) => ({ GetIdNo: id, Token: other }), '只能修改本人申报的记录'],
    ['Hours/DelHours2', 'overtime', 'Creater', (id) => [{ Value1: id, token: other }], '只能删除本人申报的记录'],
    ['Hours/ModifyHours', 'overtime', 'Creater', (id) => ({ ID: id, Token: other }), '只能修改本人申报的记录'],
    ['Amount/ModifyConrete', 'piecework', 'Creater', (id) => ({ ID: id, Token: other }), '只能修改本人申报的计件'],
    ['MoneyLog/ModifyRenwu', 'tasks', 'CreateAccount', (id) => ({ ID: id, Token: other }), '只能修改本人分配的任务'],
    ['PayEx/ModifyPlanMoney', 'pay_plans', 'CreateUserNo', (id) => ({ ID: id, Token: other }), '只能修改本人创建或经办的计划'],
    ['PayEx/DeletePlanMoney', 'pay_plans', 'CreateUserNo', (id) => ({ Value1: id, Token: other }), '只能删除本人创建或经办的计划'],
  ])("%s refuses another user's record", async (path, table, owner, body, message) => {
    // A plan belongs to its creator and also to its handler. Setting the handler to the clerk as
    // well leaves the other user with neither claim, so the refusal is certain to be about
    // ownership.
    if (table === 'pay_plans') server.db.prepare('UPDATE pay_plans SET HandUserNo = ?').run(DEMO.clerk);
    const id = clerksRecord(table, owner);
    // The row is compared as text, every column included, so even a changed time stamp would count
    // as a write.
    const before = JSON.stringify(server.db.prepare(`SELECT * FROM ${table} WHERE ID = ?`).get(id));
    expect(await server.call(path, body(id))).toEqual({ status: 'ERROR', message });
    expect(JSON.stringify(server.db.prepare(`SELECT * FROM ${table} WHERE ID = ?`).get(id))).toBe(before);
  });

  describe("the machines' day records: their declarer's, or the machine management page's holder's", () => {
    // A machine hand of a role with the shift and fuel pages only.
    const HAND = '13800000011';
    let hand: string;
    // Runs after the outer beforeAll, so the server is already up. The token is set only here,
    // which is why the cases below take it as a parameter instead of reading it while the table is
    // built.
    beforeAll(() => {
      server.db.prepare("INSERT OR IGNORE INTO roles (RoleID, RoleName) VALUES (3, '机械员')").run();
      for (const page of ['1065', '1077']) server.db.prepare('INSERT OR IGNORE INTO role_pages (RoleID, PageID) VALUES (3, ?)').run(page);
      server.db.prepare("INSERT INTO users (Account, Name, Password, RoleID) VALUES (?, '钱师傅', 'x', 3)").run(HAND);
      hand = 'tok-' + HAND;
      server.db.prepare('INSERT INTO sessions (token, account, created, used) VALUES (?, ?, ?, ?)').run(hand, HAND, Date.now(), Date.now());
    });
    /** A record of the clerk's, made today. */
    const clerks = (table: 'machine_shifts' | 'machine_fuel', date: string) => {
      const dev = (server.db.prepare('SELECT DevNo FROM machines WHERE IsDel = 0 ORDER BY DevNo LIMIT 1').get() as any).DevNo;
      // The string closes the column list and opens the values, and the statement below adds the
      // last bracket. For shifts it becomes: DevNo, WorkTime, CreateUser, CreateTime, Price,
      // WorkCount, then four placeholders, '100' and '1'. The order of the arguments to run must
      // follow the first four columns.
      const cols = table === 'machine_shifts' ? "Price, WorkCount) VALUES (?, ?, ?, ?, '100', '1'" : "Volume, OilPrice, OilMoney) VALUES (?, ?, ?, ?, '1', '1', 100";
      // Clears the machine's day first, so that the new row is its only record of that date,
      // whatever the seed or an earlier case put there.
      server.db.prepare(`DELETE FROM ${table} WHERE DevNo = ? AND WorkTime = ?`).run(dev, date);
      const id = Number(server.db.prepare(`INSERT INTO ${table} (DevNo, WorkTime, CreateUser, CreateTime, ${cols})`)
        .run(dev, date, DEMO.clerk, new Date().toISOString().slice(0, 19).replace('T', ' ')).lastInsertRowid);
      return { id, dev };
    };
    const at = (table: string, id: number) => server.db.prepare(`SELECT * FROM ${table} WHERE ID = ?`).get(id);
    // Four cases name the record by its id. The last sends ID '0' and reaches the record through
    // its machine and date instead, so the ownership rule must hold on that way in too.
    it.each<[string, 'machine_shifts' | 'machine_fuel', (r: { id: number; dev: string }, token: string) => unknown, string]>([
      ['Device/DelDeviceAttend', 'machine_shifts', (r, token) => [{ Value1: r.id, token }], '只能删除本人申报的记录'],
      ['Device/ModifyAttendDevice', 'machine_shifts', (r, token) => ({ ID: r.id, WorkCount: '2', WorkTime: '2026-02-02', token }), '只能修改本人申报的记录'],
      ['Device/DelOilAttend', 'machine_fuel', (r, token) => [{ Value1: r.id, token }], '只能删除本人申报的记录'],
      ['Device/ModifyAttendOil', 'machine_fuel', (r, token) => ({ ID: r.id, Volume: '2', OilPrice: '1', OilMoney: '2', WorkTime: '2026-02-03', token }),
        '只能修改本人申报的记录'],
      ['Device/AddOilAttend', 'machine_fuel', (r, token) => [{ DevNo: r.dev, ID: '0', Volume: '2', OilPrice: '1', OilMoney: '2', WorkTime: '2026-02-04',
        token }], '只能修改本人申报的记录'],
    ])("%s refuses the clerk's record to a machine hand, not to the administrator", async (path, table, body, message) => {
      // The day save writes over the machine's record of its date.
      const r = clerks(table, path === 'Device/AddOilAttend' ? '2026-02-04' : '2026-02-01');
      const before = JSON.stringify(at(table, r.id));
      // The machine hand goes first, because the administrator's call below really deletes or
      // changes the record. Sending the same body twice shows that the sender alone decides the
      // outcome.
      expect(await server.call(path, body(r, hand) as any, { json: true })).toEqual({ status: 'ERROR', message });
      expect(JSON.stringify(at(table, r.id))).toBe(before);
      expect(await server.call(path, body(r, admin) as any, { json: true })).toMatchObject({ status: 'SUCCESS' });
    });
  });

  it.each([
    ['Device/DelDeviceAttend', 'machine_shifts'],
    ['Device/DelOilAttend', 'machine_fuel'],
  ])('%s keeps the three-day window', async (path, table) => {
    const cols = server.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string; notnull: number }>;
    // One set of values serves both tables; the filter below keeps the names each table really
    // has, so shifts and fuel can share the insert.
    const values: Record<string, unknown> = { DevNo: 'D0001', WorkTime: '2026-01-01', Price: '1', WorkCount: '1', Volume: '1', OilPrice: '1',
      OilMoney: 100, CreateUser: DEMO.clerk };
    const keys = Object.keys(values).filter((k) => cols.some((c) => c.name === k));
    // Four days back at 08:00 local time is more than three days old at any hour. Just after
    // midnight the record is 3 days and 16 hours old, and late in the evening nearly 4 days and 16
    // hours.
    const old = new Date(Date.now() - 4 * 86_400_000);
    const p = (n: number) => String(n).padStart(2, '0');
    const created = `${old.getFullYear()}-${p(old.getMonth() + 1)}-${p(old.getDate())} 08:00:00`;
    const id = Number(server.db.prepare(`INSERT INTO ${table} (${keys.join(', ')}, CreateTime, IsDel) VALUES (${keys.map(() => '?').join(', ')}, ?, 0)`)
      .run(...keys.map((k) => values[k]), created).lastInsertRowid);
    // The clerk owns this record, so the refusal can only come from its age and not from the owner
    // check.
    expect(await server.call(path, [{ Value1: id, token: clerk }])).toEqual({ status: 'ERROR', message: '请在创建3天内删除' });
    expect(server.db.prepare(`SELECT IsDel FROM ${table} WHERE ID = ?`).get(id)).toEqual({ IsDel: 0 });
  });
});

describe('sessions', () => {
  const DAY = 86_400_000;
  // A probe for whether a token still serves: a live one answers with the user, whose account is
  // under the key Acount, and a dead one with an error.
  const ask = (token: string) => server.call('SysUser/SelectUserByToken', { Token: token });
  // Trades a token for a new one, which the caller must use from then on. The device fields are
  // the same as in the password login below.
  const renew = (token: string) => server.call('SysUser/LoginNew', { Token: token, DeviceName: 'TestPhone', DeviceNo: 'T1|c1' }, { json: true });
  const login = (password: string) =>
    server.call('SysUser/Login', { UserNo: DEMO.clerk, UserPwd: password, DeviceName: 'TestPhone', DeviceNo: 'T1|c1' }, { json: true });

  // Each setting is tried on both sides of its limit. Without a setting a token lasts 29 idle days
  // but not 31; with a setting of 2 it lasts one day but not three.
  it.each<[string | undefined, number, boolean]>([
    [undefined, 29, true],
    [undefined, 31, false],
    ['2', 1, true],
    ['2', 3, false],
  ])('TOKEN_IDLE_DAYS=%s: a token idle %i days serves: %s', async (setting, days, serves) => {
    // Remembered so that finally can put it back. An unset variable has to be deleted, since
    // assigning undefined to process.env would store the text "undefined".
    const was = process.env.TOKEN_IDLE_DAYS;
    if (setting === undefined) delete process.env.TOKEN_IDLE_DAYS;
    else process.env.TOKEN_IDLE_DAYS = setting;
    try {
      // Only Date is faked. The real timers must keep running, because the calls to the server go
      // over the network and could otherwise hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      const token = await server.login(DEMO.clerk);
      vi.setSystemTime(Date.now() + days * DAY);
      expect((await ask(token)).Acount === DEMO.clerk).toBe(serves);
    } finally {
      if (was === undefined) delete process.env.TOKEN_IDLE_DAYS;
      else process.env.TOKEN_IDLE_DAYS = was;
    }
  });

  it('each use keeps a token alive: the renewal of each launch keeps an active user signed in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let token = await server.login(DEMO.clerk);
    // Four launches 20 days apart make 80 days, far beyond the idle limit counted from the first
    // login. Each gap is within it, so the session lives on only if every renewal starts the count
    // afresh and the new token is carried forward.
    for (let launch = 0; launch < 4; launch++) {
      vi.setSystemTime(Date.now() + 20 * DAY);
      const r = await renew(token);
      expect(r.status).toBe('SUCCESS');
      token = r.token;
    }
    expect((await ask(token)).Acount).toBe(DEMO.clerk);
  });

  it('a replaced token serves for a minute but is not renewed again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await server.login(DEMO.clerk);
    expect((await renew(first)).status).toBe('SUCCESS');
    expect((await ask(first)).Acount).toBe(DEMO.clerk);
    // The old token still answers ordinary calls at this moment, yet a second renewal is refused,
    // so one token cannot branch into several sessions.
    expect(await renew(first)).toMatchObject({ status: 'ERROR', message: '登录已失效' });
    // One second past the minute, which ends the time left to the replaced token.
    vi.setSystemTime(Date.now() + 61_000);
    expect(await ask(first)).toEqual({ status: 'ERROR', message: '登录已失效，请重新登录' });
  });

  it('five wrong passwords in 15 minutes lock the account for 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Four failures a minute apart stay below the limit and get the plain message. The fifth comes
    // at minute 4, well inside the window, and is itself answered with the lock.
    for (let i = 0; i < 4; i++) {
      expect(await login('wrong')).toEqual({ status: 'ERROR', message: '用户名或密码错误' });
      vi.setSystemTime(Date.now() + 60_000);
    }
    expect(await login('wrong')).toEqual({ status: 'ERROR', message: LOCKED_MESSAGE });
    // The right password is refused too while the lock holds, so the lock is checked whatever
    // password is sent.
    expect(await login(DEMO.password())).toEqual({ status: 'ERROR', message: LOCKED_MESSAGE });
    // Fifteen minutes and one second after the lock. By then the earlier failures have also left
    // the window, so they do not count towards the loop below.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect(await login(DEMO.password())).toMatchObject({ status: 'SUCCESS' });
    // Wrong entries spread wider than the window do not lock.
    for (let i = 0; i < 6; i++) {
      // Failures at minutes 0, 4, 8, 12, 16 and 20: when the fifth comes at 16, the first is
      // already older than 15 minutes. No window holds more than four, so all six get the plain
      // message.
      expect((await login('wrong')).message).toBe('用户名或密码错误');
      vi.setSystemTime(Date.now() + 4 * 60_000);
    }
    expect(await login(DEMO.password())).toMatchObject({ status: 'SUCCESS' });
  });
});

describe('headers', () => {
  it('every answer carries the security headers; cross-origin access only for a listed origin', async () => {
    // The empty body has no token, so this is a refusal, which shows that the headers are also on
    // answers that turn a request down.
    const answer = (origin: string) => raw('/api/Project/SelectProject', { headers: { 'Content-Type': 'application/json', Origin: origin }, body: '{}' });
    const listed = await answer('http://allowed.test');
    for (const r of [listed, await answer('http://elsewhere.test')]) {
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('referrer-policy')).toBe('same-origin');
    }
    // The listed origin is named back exactly and not as a wildcard. An unlisted one gets no such
    // header, and the browser then keeps the answer from the page that asked.
    expect(listed.headers.get('access-control-allow-origin')).toBe('http://allowed.test');
    expect((await answer('http://elsewhere.test')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('the policy lets in the map tiles and the geocoder that are set, photos as data: and blob:, the worker and manifest of the origin', () => {
    // The origin list is split at commas, trimmed and cleared of empty entries, so the stray comma
    // and spaces leave one origin.
    const s = headerSettings({ VITE_MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png', VITE_GEOCODER_URL: 'https://geo.example.com/rev?x=1', CORS_ORIGINS: ' http://a.test , ' });
    expect(s.corsOrigins).toEqual(['http://a.test']);
    const csp = contentSecurityPolicy(s);
    // The {s} placeholder for the tile subdomain becomes a wildcard, and the path is dropped. The
    // geocoder below is likewise cut to its origin, without path or query.
    expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.com");
    expect(csp).toContain("connect-src 'self' https://geo.example.com");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
    // With no geocoder set, the semicolon right after 'self' proves that no other source is
    // allowed for connections.
    expect(contentSecurityPolicy(headerSettings({}))).toContain("connect-src 'self';");
  });
});
