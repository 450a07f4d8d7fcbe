/*
 * Tests the screen where an administrator allows, refuses or deletes the devices of an account,
 * together with the two card texts from devices. Each test puts device rows straight into the
 * database, opens the screen, clicks, and compares the dialogs, the request bodies, the stored
 * flag and the box on the card. The screen is opened from another window, and the tests count the
 * 'refresh3' events that window receives, which tell it to reload its counts. The server and its
 * database last for the whole run, so devices added by one test are still there in the next,
 * whereas the event counter starts at 0 each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { findWindow, on } from '../../runtime/windows';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { deviceLine, kindText } from './devices';

const ADDR = 'ProjectInfo/LoginPermission/PermssionL';
const OPENER = 'ProjectInfo/Test/opener';
const FINANCE = '13800000003';
let server: TestServer;
/** Requests to fail (HTTP 500) once, by path. */
const failOnce = new Set<string>();
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('preHandler', async (r, reply) => {
        // Set.delete answers true only if the path was in the set, so one step both checks and
        // removes it, and the next request to that path goes through. Returning the reply ends the
        // request before its handler runs, so the database stays unchanged. The whole URL is
        // compared, so a query string would prevent a match.
        if (failOnce.delete(r.url)) return reply.code(500).send('');
      }),
  });
});
afterAll(async () => {
  req.restore();
  await server.close();
});

let m: MountedScreen | undefined;
let refresh3 = 0;
beforeEach(() => {
  req.clear();
  // Drops a failure that was planned but never used, which would otherwise hit a request of the
  // next test.
  failOnce.clear();
  refresh3 = 0;
});
afterEach(() => {
  m?.host.unmount();
  m = undefined;
});

async function open(account = DEMO.admin) {
  m = await openScreen(server, ADDR, { account, opener: OPENER });
  // The counter is attached to the opener window after the screen is open, so only events from
  // then on are counted.
  on(findWindow(OPENER)!, 'refresh3', () => refresh3++);
  // Either an account or the empty notice must be drawn, because a user without the right gets no
  // devices to wait for.
  await until(() => req.to('/api/Authorize/SelectAuthorize').length > 0 && !!windowEl(ADDR).querySelector('.perm-account, .perm-empty'));
  await m.settle(10);
  return m;
}
const sent = (path: string) => req.to('/api/Authorize/' + path).map((r) => r.body as Record<string, string>);
/**
 * Gives null when the account is not listed, which the search test relies on; card() instead
 * expects its device to be present.
 */
const account = (a: string) => windowEl(ADDR).querySelector<HTMLElement>(`.perm-account[data-account="${a}"]`);
const card = (id: number) => windowEl(ADDR).querySelector<HTMLElement>(`.perm-device[data-device="${id}"]`)!;
const box = (id: number) => card(id).querySelector<HTMLElement>('.van-checkbox')!;
/**
 * Reads the state from the box itself, so a tick that was put back after a refusal is seen as the
 * user sees it.
 */
const isTicked = (id: number) => box(id).getAttribute('aria-checked') === 'true';
/**
 * Adds a device and gives back its ID as a plain number. The insert names no device kind: in these
 * tests the names starting with Browser act as computers and the phone names as mobile devices.
 */
const addDevice = (acc: string, no: string, name: string, flag: number) =>
  Number(
    server.db
      .prepare("INSERT INTO user_devices (Account, DeviceName, DeviceNo, Flag, CreateTime) VALUES (?, ?, ?, ?, '2026-05-01 09:30:00')")
      .run(acc, name, no, flag).lastInsertRowid,
  );
/**
 * Reads the stored flag, so a test can tell a change on the server from one that is only on the
 * screen.
 */
const flagOf = (id: number) => (server.db.prepare('SELECT Flag FROM user_devices WHERE ID = ?').get(id) as { Flag: number }).Flag;
const financePc = () =>
  (server.db.prepare("SELECT ID FROM user_devices WHERE DeviceNo = 'demo-finance-pc|'").get() as { ID: number }).ID;

describe('device card texts', () => {
  it.each([
    [{ ID: 1, Flag: 1, SysType: 1, SystemParameter: 'HUAWEIP40' }, '移动设备,HUAWEIP40', '移动设备'],
    [{ ID: 1, Flag: 0, SysType: '2', SystemParameter: 'BrowserWin32' }, '电脑设备,BrowserWin32', '电脑设备'],
    // Another kind: a computer on the card, a mobile device in the question.
    [{ ID: 1, Flag: 0, SysType: 3, SystemParameter: null }, '电脑设备,', '移动设备'],
  ])('%j', (d, line, kind) => {
    // The two texts test for different kinds. Kind 3 is not '1', so the card line says computer;
    // it is not '2' either, so the question says mobile device. Both compare as text, so 2 and '2'
    // are equal, and a null description leaves nothing after the comma.
    expect(deviceLine(d)).toBe(line);
    expect(kindText(d.SysType)).toBe(kind);
  });
});

describe('device list', () => {
  it('shows every account with its devices; the search is sent on each key; nothing found shows 暂无数据', async () => {
    await open();
    expect(m!.text()).toContain('设备列表');
    expect(sent('SelectAuthorize')[0]).toEqual({ Value1: '', Token: expect.any(String) });
    const fin = account(FINANCE)!;
    // Accounts carry a running number across the list, while devices are numbered from 1 within
    // their account.
    expect(fin.querySelector('.perm-account-title')!.textContent).toMatch(/^\d+\.赵财务，13800000003$/);
    const pc = card(financePc());
    expect(pc.querySelector('.perm-device-name')!.textContent).toBe('1.电脑设备,BrowserWin32');
    expect(pc.textContent).toMatch(/登录时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // This device must start out refused: the first test of the next group allows it by ticking.
    expect(pc.classList.contains('is-allowed')).toBe(false);
    expect(isTicked(financePc())).toBe(false);
    // The administrator's own phone, allowed at its login.
    expect(account(DEMO.admin)!.querySelector('.perm-device')!.classList.contains('is-allowed')).toBe(true);

    type(windowEl(ADDR).querySelector('input'), '赵财');
    // Both conditions are needed: the administrator disappearing alone would also be true of an
    // empty list.
    await until(() => !account(DEMO.admin) && account(FINANCE) !== null);
    expect(sent('SelectAuthorize').at(-1)!.Value1).toBe('赵财');
    expect(account(FINANCE)).not.toBeNull();
    type(windowEl(ADDR).querySelector('input'), '没有这个人');
    await until(() => windowEl(ADDR).textContent!.includes('暂无数据'));
    expect(windowEl(ADDR).querySelectorAll('.perm-account')).toHaveLength(0);
  });

  it('a user without the page right is told so and sees no list', async () => {
    await open(DEMO.clerk);
    await until(() => m!.dialogs.shown.length > 0);
    expect(m!.dialogs.shown).toEqual(['您没有登录授权的权限']);
    expect(windowEl(ADDR).querySelectorAll('.perm-device')).toHaveLength(0);
  });
});

describe('changing a device', () => {
  it('a tick allows the device at once and asks about the other computers; cancelled, they keep their flags', async () => {
    // Added before the screen opens, so the list already holds a second allowed computer for the
    // question to be about.
    const other = addDevice(FINANCE, 'fin-pc-b|', 'BrowserMacIntel', 1);
    await open();
    // The answer is queued before the click, because the question appears as a result of it.
    m!.dialogs.answers.push(false);
    box(financePc()).click();
    await until(() => refresh3 === 1);
    await m!.settle(10);
    expect(m!.dialogs.shown).toEqual(['取消13800000003其他电脑设备的权限?']);
    // Changes send the flag as the text 'true' or 'false' and name the login field token, whereas
    // the list and delete requests name it Token.
    expect(sent('ModifyAuthorize')).toEqual([{ ID: String(financePc()), Flag: 'true', token: expect.any(String) }]);
    expect(sent('ModifyAuthorizeList')).toHaveLength(0);
    // The ticked device is now allowed, and the other computer keeps its 1 because the question
    // was cancelled.
    expect([flagOf(financePc()), flagOf(other)]).toEqual([1, 1]);
    expect(card(financePc()).classList.contains('is-allowed')).toBe(true);
    // One request from opening and one reload after the change.
    expect(sent('SelectAuthorize')).toHaveLength(2);
  });

  it('confirmed, the other computers are refused and the list reloads, without a second count reload', async () => {
    const pc = addDevice(FINANCE, 'fin-pc-c|', 'BrowserWin32', 0);
    const pc2 = addDevice(FINANCE, 'fin-pc-d|', 'BrowserLinuxx86_64', 1);
    const phone = addDevice(FINANCE, 'fin-phone|', 'XiaomiMi11', 1);
    await open();
    // No answer is queued here, and the question then counts as confirmed.
    box(pc).click();
    // Three list requests: opening, the reload after the tick, and the reload after the other
    // computers were refused.
    await until(() => sent('SelectAuthorize').length === 3);
    await m!.settle(10);
    expect(sent('ModifyAuthorizeList')).toEqual([
      { ID: String(pc), Flag: 'true', UserAccount: FINANCE, SysType: '2', token: expect.any(String) },
    ]);
    // Only computers other than the ticked one lose their flag: pc stays 1, pc2 drops to 0, and
    // the phone keeps 1 because it is another kind.
    expect([flagOf(pc), flagOf(pc2), flagOf(phone)]).toEqual([1, 0, 1]);
    expect(refresh3).toBe(1);
    expect(card(pc2).classList.contains('is-allowed')).toBe(false);
    expect(isTicked(pc2)).toBe(false);
  });

  it('unticking refuses at once without a question and reloads the counts', async () => {
    const phone = addDevice(FINANCE, 'fin-phone-2|', 'HUAWEIMate', 1);
    await open();
    box(phone).click();
    await until(() => refresh3 === 1);
    expect(m!.dialogs.shown).toEqual([]);
    expect(sent('ModifyAuthorize')).toEqual([{ ID: String(phone), Flag: 'false', token: expect.any(String) }]);
    expect(flagOf(phone)).toBe(0);
  });

  it('a refused change shows the server\'s message, a failed one nothing; neither reloads, and the box shows the flag again', async () => {
    const gone = addDevice(FINANCE, 'fin-gone|', 'HUAWEIP30', 0);
    const phone = addDevice(FINANCE, 'fin-phone-3|', 'HUAWEIP50', 1);
    await open();
    // Deleted behind the open screen, so its card is still there to click while the server no
    // longer knows the device.
    server.db.prepare('DELETE FROM user_devices WHERE ID = ?').run(gone);
    m!.dialogs.answers.push(false);
    box(gone).click();
    await until(() => m!.dialogs.shown.length === 2);
    expect(m!.dialogs.shown).toEqual(['取消13800000003其他移动设备的权限?', '设备记录不存在']);
    // The click had ticked the box; after the refusal it must return to the device's flag, which
    // is 0.
    expect(isTicked(gone)).toBe(false);

    failOnce.add('/api/Authorize/ModifyAuthorize');
    box(phone).click();
    // The failed request is recorded too: one for the deleted device and one for the phone.
    await until(() => sent('ModifyAuthorize').length === 2);
    await m!.settle(20);
    // Unticking asks no question, so the only new entry is the message for the HTTP 500.
    expect(m!.dialogs.shown).toHaveLength(3);
    expect(m!.dialogs.shown[2]).toBe('服务器异常，请稍后重试');
    expect(isTicked(phone)).toBe(true);
    expect(flagOf(phone)).toBe(1);
    expect(refresh3).toBe(0);
    // Only the request from opening: neither a refusal nor a failure may reload the list.
    expect(sent('SelectAuthorize')).toHaveLength(1);
    // No waiting notice may remain open after an error, or it would keep covering the screen.
    expect(m!.dialogs.waitingOpen()).toBe(0);
  });

  it('a delete asks first; cancelled it sends nothing, confirmed it deletes, reloads and reloads the counts', async () => {
    const id = addDevice(FINANCE, 'fin-del|', 'HUAWEIP20', 0);
    await open();
    // Looked up at each use, since a reload can replace the card and its button.
    const trash = () => card(id).querySelector<HTMLElement>('.perm-delete')!;
    m!.dialogs.answers.push(false);
    trash().click();
    await m!.settle(10);
    expect(m!.dialogs.shown).toEqual(['确认要删除吗?']);
    expect(sent('DelAuthorize')).toHaveLength(0);

    trash().click();
    await until(() => refresh3 === 1);
    expect(sent('DelAuthorize')).toEqual([{ Token: expect.any(String), Value1: String(id) }]);
    await until(() => !windowEl(ADDR).querySelector(`.perm-device[data-device="${id}"]`));
    expect(server.db.prepare('SELECT 1 FROM user_devices WHERE ID = ?').get(id)).toBeUndefined();

    // Already gone: the refusal is shown, nothing reloads.
    const again = addDevice(FINANCE, 'fin-del-2|', 'HUAWEIP20', 0);
    // The new device was added after the list was loaded; searching for its account fetches the
    // list again and brings its card onto the screen.
    type(windowEl(ADDR).querySelector('input'), FINANCE);
    await until(() => !!windowEl(ADDR).querySelector(`.perm-device[data-device="${again}"]`));
    server.db.prepare('DELETE FROM user_devices WHERE ID = ?').run(again);
    m!.dialogs.clear();
    card(again).querySelector<HTMLElement>('.perm-delete')!.click();
    await until(() => m!.dialogs.shown.length === 2);
    expect(m!.dialogs.shown[1]).toBe('设备记录不存在');
    // Still the single event of the first, successful delete.
    expect(refresh3).toBe(1);
  });
});
