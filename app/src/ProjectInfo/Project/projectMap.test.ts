/*
 * Checks the page that ties a project to a map point, an address and a clock-in range. fakeMap
 * replaces the map service, so each test decides when the phone's position and the addresses
 * arrive, and the helpers compare what the page hands to MapView with the texts it shows. Saves
 * are followed through the recorded request into the projects table. Server and request log are
 * shared by the tests in order, and a change made to a project's row stays for the later ones
 * unless a test puts it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import SearchSelect from '../../components/SearchSelect.vue';
import MapView from '../../components/map/MapView.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setMapService, type GeoPosition, type LocateOptions, type LocateResult, type ReverseResult } from '../../runtime/map';
import { PROJECTS } from '../../../../server/src/seed';
import { goOffline } from '../../testing/network';

const ADDR = 'ProjectInfo/Project/projectMap';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});
afterEach(() => setMapService());

/**
 * Positions are compared as text, longitude first, with four decimals, so rounding noise in the
 * floating point values does not matter: 120.3 and 30.3 become "120.3000,30.3000".
 */
const fmt = (p: GeoPosition) => `${p.lng.toFixed(4)},${p.lat.toFixed(4)}`;
/** A geocoder double: the address names the position; `hold` keeps answers back until released. */
function fakeMap(opts: { locate?: () => Promise<LocateResult>; hold?: boolean } = {}) {
  const located: LocateOptions[] = [];
  const asked: GeoPosition[] = [];
  const waiting: Array<() => void> = [];
  setMapService({
    // Without a locate option the promise never settles, which stands for a phone that does not
    // report its position. The page must work without it.
    locate: (o) => (located.push(o), opts.locate ? opts.locate() : new Promise<LocateResult>(() => undefined)),
    reverseGeocode: (p) => {
      asked.push(p);
      const answer: ReverseResult = { status: 'complete', info: 'OK', formattedAddress: '地址' + fmt(p) };
      if (!opts.hold) return Promise.resolve(answer);
      // The promise body runs at once, so `waiting` grows together with `asked`: release(i)
      // answers the position in asked[i].
      return new Promise((r) => waiting.push(() => r(answer)));
    },
  });
  return { located, asked, release: (i: number) => waiting[i]!() };
}

const selects = (m: MountedScreen) => m.host.findAllComponents(SearchSelect);
const map = (m: MountedScreen) => m.host.findComponent(MapView);
const centre = (m: MountedScreen) => fmt(map(m).props('center') as GeoPosition);
const mark = () => windowEl(ADDR).querySelector('.project-map-mark')!.textContent;
const area = () => windowEl(ADDR).querySelector('textarea')!;
const shownValues = () => [...windowEl(ADDR).querySelectorAll('.search-select-value')].map((e) => e.textContent);
const save = () => tap('保存', '.van-nav-bar__text');
/**
 * Drives the n-th select by its events without opening its list: 0 is the project, 1 the range.
 * The model is updated before change is sent, so a change handler that reads the model finds the
 * new value.
 */
async function choose(m: MountedScreen, n: number, value: string) {
  selects(m)[n]!.vm.$emit('update:modelValue', value);
  selects(m)[n]!.vm.$emit('change', value);
  await m.settle();
}
/**
 * The mark stays empty until a project is shown and then reads 已设 or 未设, so a filled mark tells
 * that the projects have loaded. The test without projects cannot wait for it and opens the screen
 * itself.
 */
async function open(): Promise<MountedScreen> {
  const m = await openScreen(server, ADDR, { account: DEMO.admin });
  await until(() => mark() !== '');
  await m.settle();
  return m;
}
const stored = (no: string) => server.db.prepare('SELECT Lng, Lat, Address, Scope FROM projects WHERE ProjectNo = ?').get(no) as any;
/**
 * Seed positions follow the project numbers: index 0 is P001, index 1 is P002.
 */
const site = (i: number) => ({ lng: PROJECTS[i]!.lng, lat: PROJECTS[i]!.lat });

describe('project location', () => {
  it('starts on the first project’s stored point; the phone’s position does not move it away', async () => {
    const here = { lng: 120.3, lat: 30.3 };
    // The position comes 50 ms late, after the stored point had time to centre the map, which is
    // the case where it could wrongly pull the centre away.
    const f = fakeMap({ locate: () => new Promise((r) => setTimeout(() => r({ ok: true, position: { ...here, accuracy: 30 } }), 50)) });
    const m = await open();
    expect(f.located).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0, convert: true }]);
    expect(mark()).toBe('已设');
    // The stored range of the project, not the first of the list: a corrected point keeps the clock-in radius.
    expect(shownValues()).toEqual(['滨江花园二期', '500米']);
    expect(selects(m)[0]!.props('options').map((o: any) => o.value)).toEqual(['P001', 'P002', 'P003', 'P004']);
    await until(() => area().value !== '');
    // Outlasts the 50 ms of the delayed position, so the centre is checked after the phone has
    // reported.
    await m.settle(60);
    expect(centre(m)).toBe(fmt(site(0)));
    expect(area().value).toBe('地址' + fmt(site(0)));
    // The phone's own position shows as the marker with its accuracy.
    expect(map(m).props('marker')).toEqual(here);
    expect(map(m).props('accuracy')).toBe(30);
    m.host.unmount();
  });

  it('without a stored point the position centres the map; choosing projects shows 已设 / 未设 and their stored ranges', async () => {
    // Clears point and range of the first and the last project. No later step gives P001 its point
    // back, so the tests below open on a project marked 未设.
    server.db.prepare("UPDATE projects SET Lng = NULL, Lat = NULL, Scope = NULL WHERE ProjectNo IN ('P001', 'P004')").run();
    const here = { lng: 120.3001, lat: 30.3001 };
    const f = fakeMap({ locate: () => Promise.resolve({ ok: true, position: { ...here, accuracy: 15 } }) });
    const m = await open();
    expect(mark()).toBe('未设');
    // With no stored range the page falls back to 30, the first entry of RANGES.
    expect(shownValues()[1]).toBe('30米');
    await until(() => centre(m) === fmt(here) && area().value === '地址' + fmt(here));
    // zoomForAccuracy turns an accuracy of 15 into 18, as it is within the 20 metre step; the
    // fallback without an accuracy would be 16.
    expect(map(m).props('zoom')).toBe(18);

    // Picks 200 first to show that the stored 800 of P002 replaces a range chosen by hand.
    await choose(m, 1, '200');
    await choose(m, 0, 'P002');
    expect(mark()).toBe('已设');
    expect(shownValues()[1]).toBe('800米');
    await until(() => area().value === '地址' + fmt(site(1)));
    expect(centre(m)).toBe(fmt(site(1)));
    // P004 has no point, so choosing it must leave the map where it is. An unmoved map asks for no
    // new address, which the unchanged number of lookups proves.
    const asked = f.asked.length;
    await choose(m, 0, 'P004');
    expect(mark()).toBe('未设');
    expect(centre(m)).toBe(fmt(site(1)));
    expect(f.asked).toHaveLength(asked);
    // Nothing stored for this one: the range chosen stays.
    expect(shownValues()).toEqual(['科技园综合楼', '800米']);
    // Moves away from the 800 taken over from P002, so the saved 200 can only come from this
    // choice.
    await choose(m, 1, '200');

    // 定位地址 takes no typing: the picker fills it; saving sends the picker's address and the range in metres.
    expect(area().readOnly).toBe(true);
    expect(area().value).toBe('地址' + fmt(site(1)));
    req.clear();
    save();
    // A second tap while the first save is still under way must not send a second request.
    save();
    await until(() => m.dialogs.shown.includes('保存成功'));
    const sent = req.to('/api/Project/ModifyMap');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual({
      Value1: 'P004', Value2: site(1).lng.toFixed(6), Value3: site(1).lat.toFixed(6), Value4: '地址' + fmt(site(1)), Value5: '200',
      Token: expect.any(String),
    });
    // toEqual does not look at key order, so the order of the sent fields is compared as a joined
    // string.
    expect(Object.keys(sent[0]!.body).join()).toBe('Value1,Value2,Value3,Value4,Value5,Token');
    // Coordinates and range leave the page as text and are stored as numbers: '200' is read back
    // as 200.
    expect(stored('P004')).toMatchObject({ Lng: site(1).lng, Lat: site(1).lat, Address: '地址' + fmt(site(1)), Scope: 200 });
    expect(mark()).toBe('已设');
    m.host.unmount();
  });

  it('a drag picks the centre where the map comes to rest; the latest report wins', async () => {
    const f = fakeMap({ hold: true });
    const m = await open();
    // Before the picker has reported, a save is refused.
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['请选择项目定位地址']);
    expect(req.to('/api/Project/ModifyMap').filter((s) => s.body.Value1 === 'P003')).toHaveLength(0);

    const box = windowEl(ADDR).querySelector('.map-view')!;
    // Moves the pointer from x = 100 to 100 + dx under one pointerId. With dx = -60 the map is
    // pulled left, so its centre travels east and the longitude grows from drag to drag.
    const drag = async (dx: number) => {
      const ev = (t: string, x: number) => new PointerEvent(t, { pointerId: 1, clientX: x, clientY: 100, bubbles: true });
      box.dispatchEvent(ev('pointerdown', 100));
      box.dispatchEvent(ev('pointermove', 100 + dx));
      box.dispatchEvent(ev('pointerup', 100 + dx));
      await m.settle();
    };
    await drag(-60);
    const first = map(m).props('center') as GeoPosition;
    await drag(-60);
    const second = map(m).props('center') as GeoPosition;
    expect(second.lng).toBeGreaterThan(first.lng);
    // Reports: the start, then one per drag. The last answers first; the earlier ones come late and are dropped.
    expect(f.asked.map(fmt)).toEqual(expect.arrayContaining([fmt(first), fmt(second)]));
    // Held answers are numbered like `asked`, so n - 1 is the newest lookup. It is released first,
    // and the loop then lets the older ones arrive late.
    const n = f.asked.length;
    f.release(n - 1);
    await until(() => area().value === '地址' + fmt(second));
    for (let i = 0; i < n - 1; i++) f.release(i);
    await m.settle();
    expect(area().value).toBe('地址' + fmt(second));
    m.host.unmount();
  });

  it('a refusal shows its message, a failed request nothing; without projects 请选择项目', async () => {
    fakeMap();
    const m = await open();
    await until(() => area().value !== '');
    // The right is taken away after the page has loaded, so that the save alone is refused. It is
    // given back before the next step, which must fail for another reason.
    server.db.prepare("DELETE FROM role_pages WHERE RoleID = 1 AND PageID = '11'").run();
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['您没有项目档案的权限']);
    server.db.prepare("INSERT INTO role_pages (RoleID, PageID) VALUES (1, '11')").run();

    const online = goOffline();
    m.dialogs.clear();
    save();
    await m.settle();
    // The network is restored before the check, so a failed expectation does not leave the
    // following steps offline.
    online();
    expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    m.host.unmount();

    server.db.prepare('UPDATE projects SET IsDel = 1').run();
    try {
      const m2 = await openScreen(server, ADDR, { account: DEMO.admin });
      await until(() => req.to('/api/Project/SelectProject').length > 0);
      // Waits for an address first, so that the project is the only thing missing when save is
      // tapped.
      await until(() => area().value !== '');
      save();
      await until(() => m2.dialogs.shown.length > 0);
      expect(m2.dialogs.shown).toEqual(['请选择项目']);
      m2.host.unmount();
    } finally {
      // Runs even when a check above fails, so the projects are not left marked as deleted on the
      // shared server.
      server.db.prepare('UPDATE projects SET IsDel = 0').run();
    }
  });
});
