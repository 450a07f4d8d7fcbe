// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { DEMO } from './seed.js';
import { LOCKED_MESSAGE, LOCK_MS, MAX_WRONG_PASSWORDS } from './auth.js';
import { GLOBAL_WINDOW_MS, MAX_GLOBAL, MAX_PER_ADDRESS } from './business/Message.js';

// Logins behind the company's TLS proxy (here the loopback address): the client address is the one it forwards.
let server: TestServer;
// Only a connection from the trusted address may name its client in X-Forwarded-For. Without this
// setting the logins below would all count as coming from one address, and a lock made by one test
// would hit the others.
beforeAll(async () => (server = await startTestServer({ trustProxy: '127.0.0.1' })));
afterAll(async () => server.close());

const USER = '13800000003';
/** A login as the phone sends it, from a client address; answers the decoded answer. */
async function login(address: string, password: string, account = USER) {
  const r = await server.raw('/api/SysUser/Login', {
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ UserNo: account, UserPwd: password, DeviceName: 'TestPhone', DeviceNo: 'T1|c1' }),
  });
  return r.value as { status: string; message: string; token?: string };
}
/**
 * Creation times stand for the sessions themselves: a test notes those present before and takes
 * the rest as its own.
 */
const sessionsOf = (account: string) =>
  (server.db.prepare('SELECT created FROM sessions WHERE account = ?').all(account) as Array<{ created: number }>).map((r) => r.created);
/**
 * Undefined means that no lock row exists for this address; the account is fixed to USER.
 */
const lockOf = (address: string) =>
  server.db.prepare('SELECT Until FROM login_locks WHERE Account = ? AND Address = ?').get(USER, address) as { Until: number } | undefined;
let n = 0;
/** A client address no test has used. */
const fresh = () => `10.0.${Math.floor(++n / 200)}.${(n % 200) + 1}`;

describe('the login lock', () => {
  it('holds under a burst: thirty wrong passwords and the right one in parallel, none accepted once locked', async () => {
    const a = fresh();
    const before = new Set(sessionsOf(USER));
    // All 31 logins are started before any is awaited, so their checks and their counting of wrong
    // passwords can interleave on the server.
    await Promise.all([...Array.from({ length: 30 }, () => login(a, 'wrong')), login(a, DEMO.password())]);
    const accepted = sessionsOf(USER).filter((t) => !before.has(t));
    const lock = lockOf(a);
    // The right password may have come in before the fifth wrong one locked the account; none is accepted after it.
    expect(lock !== undefined || accepted.length === 1).toBe(true);
    // Until less LOCK_MS is taken as the moment the lock began. A session created in that same
    // millisecond still passes; a later one fails the test.
    if (lock) expect(accepted.filter((t) => t > lock.Until - LOCK_MS)).toEqual([]);
  });

  // Each row gives a label, whether the user's own phone gets in at the end, and what that phone
  // does beforehand.
  it.each<[string, boolean, (own: string) => Promise<unknown>]>([
    ["a stranger's wrong passwords from another address", true, async () => undefined],
    ['as many wrong ones of its own', false, async (own) => {
      for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) await login(own, 'wrong');
    }],
  ])('counts per address: after %s, the user\'s own phone logs in: %s', async (_n, ownIn, more) => {
    const [stranger, own] = [fresh(), fresh()];
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) await login(stranger, 'wrong');
    // The right password is refused here, which proves that the stranger's address is locked
    // before the user's own address is tried.
    expect(await login(stranger, DEMO.password())).toEqual({ status: 'ERROR', message: LOCKED_MESSAGE });
    await more(own);
    expect((await login(own, DEMO.password())).status).toBe(ownIn ? 'SUCCESS' : 'ERROR');
  });

  it('a password set through the SMS recovery lifts the locks of the account', async () => {
    const a = fresh();
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) await login(a, 'wrong');
    expect((await login(a, DEMO.password())).message).toBe(LOCKED_MESSAGE);
    // With older codes gone, the newest row read below can only be the one this request makes.
    server.db.prepare('DELETE FROM sms_codes WHERE Phone = ?').run(USER);
    expect((await server.call('Message/JtoTelFindPwd', { Value1: USER })).re).toBe(true);
    const code = (server.db.prepare('SELECT Code FROM sms_codes WHERE Phone = ? ORDER BY ID DESC').get(USER) as { Code: string }).Code;
    // Sets the password the account already had, so the other tests can go on logging in with it.
    expect(await server.call('SysUser/UpdatePwd', { Value1: USER, Value2: DEMO.password(), Value3: code })).toEqual({ re: true });
    expect((await login(a, DEMO.password())).status).toBe('SUCCESS');
  });

  it('a wrong password for a number that is no account answers as slowly as for a real one', async () => {
    const took = async (account: string) => {
      const t = performance.now();
      // A new address for each attempt keeps every measurement at one wrong password, so none is
      // cut short by a lock.
      await login(fresh(), 'wrong', account);
      return performance.now() - t;
    };
    // Sorts a copy and takes the middle value, the fourth of seven, so one slow outlier does not
    // decide the result.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const real: number[] = [];
    const none: number[] = [];
    // Taken in turns, so that the load of the machine weighs on both alike.
    for (let i = 0; i < 7; i++) {
      real.push(await took(USER));
      none.push(await took('13912340000'));
    }
    // The bound is one-sided and loose: if a real account takes 100 ms, an unknown number must
    // take more than 30 ms, and taking longer is allowed.
    expect(median(none)).toBeGreaterThan(median(real) * 0.3);
  });
});

describe('a switched-off account', () => {
  const OFF = '13800000009';
  // The bodies carry the token in different places: on the object itself, or inside a batch
  // element as the phone posts a loan. The loan needs no further fields, since the token is
  // refused before its handler runs. The renewal has an answer of its own, ERROR5.
  it.each<[string, string, (token: string) => Record<string, unknown> | unknown[], unknown]>([
    ['a read', 'SysUser/SelectUserByToken', (token) => ({ Token: token }), { status: 'ERROR', message: '登录已失效，请重新登录' }],
    ['a write', 'Borrow/AddLoan', (token) => [{ LoanMoney: '1', token }], { status: 'ERROR', message: '登录已失效，请重新登录' }],
    ['the renewal of the next launch', 'SysUser/LoginNew', (token) => ({ Token: token, DeviceName: 'TestPhone', DeviceNo: 'T1|c1' }),
      { status: 'ERROR5' }],
  ])('is refused at once: %s', async (_n, path, body, answer) => {
    // The previous case leaves the account switched off, so it is made anew. It takes the stored
    // password of the admin, which lets server.login sign it in like a demo account.
    server.db.prepare('DELETE FROM users WHERE Account = ?').run(OFF);
    server.db.prepare("INSERT INTO users (Account, Name, Password, RoleID) SELECT ?, '停用者', Password, RoleID FROM users WHERE Account = ?")
      .run(OFF, DEMO.admin);
    const token = await server.login(OFF);
    // Shows that the token works while the account is on, so the refusal below can only come from
    // the switch.
    expect((await server.call('SysUser/SelectUserByToken', { Token: token })).Acount).toBe(OFF);
    server.db.prepare('UPDATE users SET IsDel = 1 WHERE Account = ?').run(OFF);
    expect(await server.call(path, body(token), { json: true })).toMatchObject(answer as object);
  });
});

describe('SMS codes', () => {
  /** A sign-up code request for a phone, from a client address. */
  async function code(phone: string, address: string) {
    const r = await server.raw('/api/Message/JtoTel', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': address },
      body: new URLSearchParams({ Value1: phone }).toString(),
    });
    return r.value as { re?: boolean; status?: string; message: string };
  }
  // Consecutive numbers padded to four digits: phones(500, 2) gives 13900000500 and 13900000501.
  const phones = (from: number, count: number) => Array.from({ length: count }, (_, i) => `1390000${String(from + i).padStart(4, '0')}`);
  const sent = { re: true, message: '验证码已发送' };
  const refused = { status: 'ERROR', message: '请勿频繁输入手机号验证' };

  // The first row keeps the address and changes the phone, so it meets the limit of one address;
  // the second changes both, so only the limit over all phones can stop it.
  it.each<[string, (i: number) => string, number]>([
    ['from one address, to many phones', () => '10.9.0.1', MAX_PER_ADDRESS],
    ['from many addresses, to many phones, within a minute', (i) => `10.9.1.${i + 1}`, MAX_GLOBAL],
  ])('are limited %s', async (_n, address, limit) => {
    // Codes left by earlier tests would count towards the limits.
    server.db.prepare('DELETE FROM sms_codes').run();
    const all = phones(limit * 10, limit + 1);
    // Sent one after another, so that it is surely the request after the last permitted one that
    // is refused.
    for (const [i, p] of all.slice(0, limit).entries()) expect(await code(p, address(i))).toEqual(sent);
    expect(await code(all[limit]!, address(limit))).toEqual(refused);
    // Nothing was made for the refused phone.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE Phone = ?').get(all[limit])).toEqual({ n: 0 });
  });

  it('a limit of one address leaves another address its codes; the limit of all phones passes with its minute', async () => {
    server.db.prepare('DELETE FROM sms_codes').run();
    for (const p of phones(500, MAX_PER_ADDRESS)) await code(p, '10.9.2.1');
    expect(await code(phones(600, 1)[0]!, '10.9.2.1')).toEqual(refused);
    expect(await code(phones(601, 1)[0]!, '10.9.2.2')).toEqual(sent);
    // Fills the overall limit exactly: MAX_PER_ADDRESS codes from the first address, one from the
    // second and the remainder here. The refused request in between stored nothing and does not
    // count.
    for (const [i, p] of phones(700, MAX_GLOBAL - MAX_PER_ADDRESS - 1).entries()) expect(await code(p, `10.9.3.${i + 1}`)).toEqual(sent);
    // Phone and address are both new, so this refusal comes from the overall limit alone.
    expect(await code(phones(800, 1)[0]!, '10.9.4.1')).toEqual(refused);
    // Moves every code back by the whole window instead of waiting a minute; the same phone and
    // address are then served.
    server.db.prepare('UPDATE sms_codes SET Created = Created - ?').run(GLOBAL_WINDOW_MS);
    expect(await code(phones(800, 1)[0]!, '10.9.4.1')).toEqual(sent);
  });
});
