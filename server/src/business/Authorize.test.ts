/*
 * Tests which devices may log in, by calling the endpoints of one shared server and reading
 * user_devices directly for what they stored. The order matters: the list test expects the finance
 * account to have just the seeded computer, so it must run before the tests that log this account
 * in from further devices. Counts are compared with an earlier count or with the table, not with a
 * fixed total, because devices pile up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { DEMO } from '../seed.js';
import { sysTypeOf } from './Authorize.js';

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login(DEMO.admin);
});
afterAll(async () => server.close());
// The setting is read from the environment when a new device logs in, so a value left behind would
// make devices of later tests wait.
afterEach(() => {
  delete process.env.DEVICE_APPROVAL;
});

const FINANCE = '13800000003';
const login = (account: string, deviceNo: string, deviceName = 'HUAWEIP40', pwd = DEMO.password()) =>
  server.call('SysUser/Login', { UserNo: account, UserPwd: pwd, DeviceName: deviceName, DeviceNo: deviceNo }, { json: true });
const renew = (token: string, deviceNo: string) =>
  server.call('SysUser/LoginNew', { Token: token, DeviceName: 'HUAWEIP40', DeviceNo: deviceNo });
const list = (value1: string | null = null, token = admin) =>
  server.call('Authorize/SelectAuthorize', { Value1: value1, Token: token });
const device = (account: string, deviceNo: string) =>
  server.db.prepare('SELECT * FROM user_devices WHERE Account = ? AND DeviceNo = ?').get(account, deviceNo) as
    | { ID: number; Flag: number }
    | undefined;
/**
 * Position 13 is the one under which registerCounter enters the count of waiting devices.
 */
const count13 = async (token = admin) =>
  ((await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>)[13]!.Num;
/**
 * Counted from the table alone, while the counter also joins the accounts in use and includes NULL
 * flags; the two agree while neither case occurs.
 */
const waiting = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM user_devices WHERE Flag <> 1').get() as { n: number }).n;

describe('device kinds', () => {
  // The name is matched from its start, and Linux counts as a computer only with x86 or i686 after
  // it. BrowserLinuxarmv8l therefore gives 1, as does an empty name.
  it.each([
    ['BrowserWin32', 2],
    ['BrowserMacIntel', 2],
    ['BrowserLinuxx86_64', 2],
    ['BrowseriPhone', 1],
    ['BrowserLinuxarmv8l', 1],
    ['HUAWEIP40', 1],
    ['', 1],
  ])('%s is kind %i', (name, kind) => expect(sysTypeOf(name)).toBe(kind));
});

describe('the device list', () => {
  it('lists the accounts with their devices, by name or account; a waiting computer of the demo company is among them', async () => {
    const all = (await list()) as Array<{ UserName: string; UserAccount: string; Details: any[] }>;
    const fin = all.find((a) => a.UserAccount === FINANCE)!;
    expect(fin.UserName).toBe('赵财务');
    expect(fin.Details).toEqual([
      { ID: expect.any(Number), Flag: 0, SysType: 2, SystemParameter: 'BrowserWin32', LoginDate: expect.stringMatching(/^\d{4}-/) },
    ]);
    const mine = all.find((a) => a.UserAccount === DEMO.admin)!;
    expect(mine.Details[0]).toMatchObject({ Flag: 1, SysType: 1, SystemParameter: 'TestPhone' });

    expect(((await list('赵')) as any[]).map((a) => a.UserAccount)).toEqual([FINANCE]);
    expect(((await list('00000003')) as any[]).map((a) => a.UserAccount)).toEqual([FINANCE]);
    // The percent sign is escaped and so searched as a plain character; as a wildcard it would
    // match every account.
    expect(await list('%')).toEqual([]);
    expect(await list("' OR 1=1 --")).toEqual([]);
  });

  it('every endpoint needs the page right; the count is 0 for a user without it', async () => {
    const clerk = await server.login(DEMO.clerk);
    const id = device(FINANCE, 'demo-finance-pc|')!.ID;
    for (const [path, body] of [
      ['Authorize/SelectAuthorize', { Value1: '', Token: clerk }],
      ['Authorize/ModifyAuthorize', { ID: id, Flag: true, token: clerk }],
      ['Authorize/ModifyAuthorizeList', { ID: id, Flag: true, UserAccount: FINANCE, SysType: 2, token: clerk }],
      ['Authorize/DelAuthorize', { Token: clerk, Value1: id }],
    ] as const)
      expect(await server.call(path, body), path).toMatchObject({ status: 'ERROR' });
    expect(device(FINANCE, 'demo-finance-pc|')!.Flag).toBe(0);
    expect(await count13(clerk)).toBe(0);
    expect(await count13()).toBe(waiting());
  });
});

describe('allowing, refusing and deleting', () => {
  it('a refused device cannot log in or renew; allowed again, it can; each login records its time', async () => {
    const first = await login(DEMO.clerk, 'clerk-phone|1');
    expect(first.status).toBe('SUCCESS');
    const id = device(DEMO.clerk, 'clerk-phone|1')!.ID;
    const before = await count13();
    expect(await server.call('Authorize/ModifyAuthorize', { ID: id, Flag: false, token: admin })).toMatchObject({ status: 'SUCCESS' });
    expect(await count13()).toBe(before + 1);
    expect(await login(DEMO.clerk, 'clerk-phone|1')).toMatchObject({ status: 'ERROR', message: '此设备未获授权，请联系管理员' });
    // The token was issued while the device was allowed. Renewal looks at the flag again and
    // answers ERROR5, where a login answers ERROR.
    expect(await renew(first.token, 'clerk-phone|1')).toMatchObject({ status: 'ERROR5' });

    expect(await server.call('Authorize/ModifyAuthorize', { ID: id, Flag: 'true', token: admin })).toMatchObject({ status: 'SUCCESS' });
    expect(await count13()).toBe(before);
    expect((await login(DEMO.clerk, 'clerk-phone|1')).status).toBe('SUCCESS');
    // Two logins can fall within the same second, so an old time is written first; the next login
    // then visibly replaces it.
    server.db.prepare("UPDATE device_logins SET LoginDate = '2020-01-01 08:00:00' WHERE DeviceID = ?").run(id);
    await login(DEMO.clerk, 'clerk-phone|1');
    const entry = ((await list(DEMO.clerk)) as any[])[0].Details.find((d: any) => d.ID === id);
    expect(entry.LoginDate).not.toBe('2020-01-01 08:00:00');
  });

  // An ID that is not a number ends up as -1 and finds no device. The flag is checked before the
  // device is looked up, so the case with 'maybe' leaves device 1 alone.
  it.each([
    [{ ID: 999999, Flag: true }, '设备记录不存在'],
    [{ ID: 'x', Flag: true }, '设备记录不存在'],
    [{ ID: 1, Flag: 'maybe' }, '授权标志有误'],
  ])('a change %j is refused: %s', async (body, message) => {
    expect(await server.call('Authorize/ModifyAuthorize', { ...body, token: admin })).toEqual({ status: 'ERROR', message });
  });

  it('allowing one device refuses the account\'s other devices of its kind only', async () => {
    for (const [no, name] of [['fin-a|', 'XiaomiMi11'], ['fin-b|', 'HUAWEIP40'], ['fin-pc2|', 'BrowserMacIntel']] as const)
      expect((await login(FINANCE, no, name)).status).toBe('SUCCESS');
    const a = device(FINANCE, 'fin-a|')!.ID;
    expect(
      await server.call('Authorize/ModifyAuthorizeList', { ID: a, Flag: true, UserAccount: DEMO.clerk, SysType: 1, token: admin }),
    ).toMatchObject({ status: 'ERROR' });
    expect(device(FINANCE, 'fin-b|')!.Flag).toBe(1);

    // The login set this flag to 1, so it is cleared first to show that the call itself allows the
    // device.
    server.db.prepare('UPDATE user_devices SET Flag = 0 WHERE ID = ?').run(a);
    expect(
      await server.call('Authorize/ModifyAuthorizeList', { ID: a, Flag: true, UserAccount: FINANCE, SysType: 1, token: admin }),
    ).toMatchObject({ status: 'SUCCESS' });
    // The kind comes from the stored device name: HUAWEIP40 shares kind 1 with XiaomiMi11 and goes
    // to 0, while BrowserMacIntel is kind 2 and keeps its 1.
    expect([device(FINANCE, 'fin-a|')!.Flag, device(FINANCE, 'fin-b|')!.Flag, device(FINANCE, 'fin-pc2|')!.Flag]).toEqual([1, 0, 1]);
    expect(device(FINANCE, 'demo-finance-pc|')!.Flag).toBe(0);
  });

  it('a deleted entry is gone; its device counts as new at its next login', async () => {
    await login(DEMO.clerk, 'clerk-old|');
    const id = device(DEMO.clerk, 'clerk-old|')!.ID;
    // Refused first, so that the successful login further down can be put down to the deletion,
    // which makes the device new again.
    server.db.prepare('UPDATE user_devices SET Flag = 0 WHERE ID = ?').run(id);
    expect(await server.call('Authorize/DelAuthorize', { Token: admin, Value1: id })).toMatchObject({ status: 'SUCCESS' });
    expect(await server.call('Authorize/DelAuthorize', { Token: admin, Value1: id })).toMatchObject({ status: 'ERROR' });
    expect(device(DEMO.clerk, 'clerk-old|')).toBeUndefined();
    expect((await login(DEMO.clerk, 'clerk-old|')).status).toBe('SUCCESS');
    // This needs IDs that are not reused: a plain SQLite integer key without AUTOINCREMENT would
    // hand out the ID of a deleted last row again.
    expect(device(DEMO.clerk, 'clerk-old|')!.ID).not.toBe(id);
  });
});

describe('DEVICE_APPROVAL', () => {
  it('off (the default): every new device is allowed at its first login', async () => {
    // The account already has other devices here; with the setting on, this one would have to
    // wait.
    expect((await login(FINANCE, 'fin-new-1|')).status).toBe('SUCCESS');
    expect(device(FINANCE, 'fin-new-1|')!.Flag).toBe(1);
  });

  it('on: an account\'s first device is allowed, a further new one waits until it is allowed; a wrong password records nothing', async () => {
    process.env.DEVICE_APPROVAL = '1';
    // The first-device rule needs an account without devices. It takes over the clerk's stored
    // password, so login() works with its default.
    server.db.prepare("INSERT INTO users (Account, Name, Password, RoleID) SELECT '13800000008', '周新', Password, 2 FROM users WHERE Account = ?").run(DEMO.clerk);
    expect((await login('13800000008', 'zhou-1|')).status).toBe('SUCCESS');
    const before = await count13();
    // A device is recorded after the password has been checked, so a failed attempt leaves no
    // entry and does not raise the count.
    expect(await login('13800000008', 'zhou-2|', 'HUAWEIP40', 'wrong')).toMatchObject({ status: 'ERROR' });
    expect(device('13800000008', 'zhou-2|')).toBeUndefined();

    expect(await login('13800000008', 'zhou-2|')).toMatchObject({ status: 'ERROR', message: '此设备未获授权，请联系管理员' });
    expect(device('13800000008', 'zhou-2|')!.Flag).toBe(0);
    expect(await count13()).toBe(before + 1);
    const waitingOne = ((await list('周新')) as any[])[0].Details.find((d: any) => d.Flag === 0);
    await server.call('Authorize/ModifyAuthorize', { ID: waitingOne.ID, Flag: true, token: admin });
    expect((await login('13800000008', 'zhou-2|')).status).toBe('SUCCESS');

    // A session renewed from a device the account never used waits too.
    const t = (await login('13800000008', 'zhou-1|')).token;
    expect(await renew(t, 'zhou-3|')).toMatchObject({ status: 'ERROR5' });
  });
});
