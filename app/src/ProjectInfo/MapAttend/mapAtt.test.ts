/*
 * Drives the map clock-in screen against a test server, from the located position to the row
 * stored in map_attends. The map service and the phone's device call are replaced per test, so
 * each test decides when a position arrives and whether a device code exists. The tests share one
 * server and its database, so a later test compares with the punches counted at its start instead
 * of expecting none. Screen state is read back from the DOM through small helpers, and most steps
 * wait with until because the answers arrive asynchronously.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until } from '../../testing/screen';
import { today } from '../../../../server/src/db';
import { setMapService, type LocateResult } from '../../runtime/map';
import { platform } from '../../runtime/platform';
import { backKey, stack } from '../../runtime/windows';
import { PROJECTS } from '../../../../server/src/seed';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());
/**
 * Kept so that afterEach can put it back: platform is one shared object, and a rejecting
 * deviceInfo left behind would reach the next test.
 */
const realDevice = platform.deviceInfo;
afterEach(() => {
  setMapService();
  platform.deviceInfo = realDevice;
});

const ADDRESS = 'ProjectInfo/MapAttend/mapAtt';
/**
 * Confines the queries to this screen's window. It is null until the screen is in the document,
 * which is why the helpers below use ?. despite the assertion here.
 */
const scope = () => document.querySelector(`[data-address="${ADDRESS}"]`)!;
const button = () => scope()?.querySelector<HTMLElement>('.ma-button')!;
const addressText = () => scope()?.querySelector('.ma-address-text')?.textContent ?? '';
/** What the screen said, without the waiting box's text. */
const said = (m: { dialogs: { shown: string[] } }) => m.dialogs.shown.filter((t) => t !== '努力加载中...');
const word = () => button()?.querySelector('.ma-word')?.textContent?.trim() ?? '';
const site = PROJECTS[0]!;
/**
 * 0.0003 degrees of longitude is at most about 33 metres, near enough for the server to accept the
 * punch.
 */
const atSite = (): Promise<LocateResult> => Promise.resolve({ ok: true, position: { lng: site.lng + 0.0003, lat: site.lat } });
/**
 * Today's rows of every account in the order they were stored, so the last one is the latest
 * punch.
 */
const punches = () => server.db.prepare('SELECT * FROM map_attends WHERE substr(AttTime, 1, 10) = ? ORDER BY ID').all(today()) as any[];

describe('map clock-in', () => {
  it('punches start and end of work with the position, address and device; lists the day’s own punches', async () => {
    const located: unknown[] = [];
    // The comma expression records the options first and then answers with the position near the
    // site.
    setMapService({ locate: (o) => (located.push(o), atSite()) });
    platform.deviceInfo = async () => ({ vendor: 'HUAWEI', model: 'Mate60', uuid: 'UUID-1' });
    const m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
    // The address and the button's word come from separate answers, in either order, so both must
    // be there before the tap.
    await until(() => addressText() !== '' && word() === '上班打卡');
    expect(located).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0, convert: true }]);
    expect(addressText()).toMatch(/^滨江花园二期施工现场/);
    expect(button().querySelector('.ma-clock')!.textContent).toMatch(/^\d{2}:\d{2}$/);
    expect(scope().querySelector('.ma-badge')!.textContent).toBe('李文静');

    button().click();
    await until(() => said(m).length === 1);
    expect(said(m)[0]).toMatch(/^上班打卡成功/);
    // The second tap has to wait for the word to turn, since it must be stored as type 2.
    await until(() => word() === '下班打卡');
    expect(punches()).toHaveLength(1);
    // DeviceID is vendor and model joined without a separator, then | and the uuid. Lon repeats
    // the same sum as atSite, so its text matches down to the last floating-point digit.
    expect(punches()[0]).toMatchObject({
      Account: DEMO.clerk, UserNo: 'E0000', ProjectNo: 'P001', AttendType: 1, DeviceID: 'HUAWEIMate60|UUID-1',
      Lon: String(site.lng + 0.0003), Lat: String(site.lat), DepNo: '1',
    });
    expect(punches()[0].AttAddress).toMatch(/^滨江花园二期施工现场/);
    button().click();
    await until(() => word() === '上班打卡');
    expect(punches().map((p) => p.AttendType)).toEqual([1, 2]);

    scope().querySelectorAll<HTMLElement>('.van-tabbar-item')[1]!.click();
    await until(() => scope().querySelectorAll('.ma-entry').length === 2);
    const entries = [...scope().querySelectorAll('.ma-entry-type')].map((e) => e.textContent);
    expect(entries).toEqual(['上班打卡', '下班打卡']);
    m.host.unmount();
  });

  it('refuses a tap before the address, without a project, or without the device code; sends nothing', async () => {
    // Holds the resolve function of the pending locate call, which lets the test tap before a
    // position exists and deliver it later.
    let release: (r: LocateResult) => void = () => undefined;
    setMapService({ locate: () => new Promise((r) => (release = r)) });
    const before = punches().length;
    const m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
    // Either word will do, because it depends on the punches already stored today.
    await until(() => word() === '上班打卡' || word() === '下班打卡');
    button().click();
    await until(() => said(m).length === 1);
    expect(said(m)).toEqual(['请稍后，还未初始化完..']);
    // Replaced after the screen has opened and before the position is released, so the next tap
    // passes the address check and fails on the device code.
    platform.deviceInfo = () => Promise.reject(new Error('no device'));
    release({ ok: true, position: { lng: site.lng, lat: site.lat } });
    await until(() => addressText() !== '');
    button().click();
    await until(() => said(m).length === 2);
    expect(said(m)[1]).toBe('打卡失败！获取设备码失败');
    m.host.unmount();

    // The administrator has no employee record with his name and phone: no project is offered.
    setMapService({ locate: atSite });
    // The named opener stays on the window stack below this screen, so the back key has a window
    // to return to.
    const a = await openScreen(server, ADDRESS, { account: DEMO.admin, opener: 'ProjectInfo/MapAttend/opener' });
    await until(() => addressText() !== '');
    button().click();
    await until(() => said(a).length === 1);
    expect(said(a)).toEqual(['请联系领导设置登录信息和本人员工信息的姓名电话一致！']);
    expect(punches()).toHaveLength(before);

    // Leaving stops the clock before the window closes.
    const spy = vi.spyOn(globalThis, 'clearInterval');
    backKey();
    // Checked straight after backKey without waiting, so the interval has to be cleared while the
    // key is being handled.
    expect(spy).toHaveBeenCalled();
    expect(stack.map((w) => w.address)).toEqual(['ProjectInfo/MapAttend/opener']);
    spy.mockRestore();
    a.host.unmount();
  });

  it('a punch far from the site is refused by the server and the message shown as it is', async () => {
    // 0.05 degrees of longitude is several kilometres at this latitude, against some 30 metres in
    // the accepted case.
    setMapService({ locate: () => Promise.resolve({ ok: true, position: { lng: site.lng + 0.05, lat: site.lat } }) });
    platform.deviceInfo = async () => ({ vendor: 'X', model: 'Y', uuid: 'Z' });
    const before = punches().length;
    const m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
    await until(() => addressText() !== '');
    button().click();
    await until(() => said(m).length === 1);
    expect(said(m)[0]).toMatch(/^打卡失败！您不在考勤范围内/);
    expect(punches()).toHaveLength(before);
    m.host.unmount();
  });
});
