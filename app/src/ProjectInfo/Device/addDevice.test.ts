/*
 * Covers the machine form, both adding and modifying, and the machine list that opens it, with one
 * test server and a camera double for all tests. The helpers play the parts around the form: the
 * supplier window's answer is fired as an event, a project is picked from the list, and `save`
 * reports which request went out. Machines are not removed between tests, so the one added by the
 * first test is still there for the list test, which looks for its picture. Order therefore
 * matters, and the list test cannot stand fully alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, on, stack } from '../../runtime/windows';
import { setCamera, browserCamera, type Camera } from '../../runtime/camera';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** A picture the server accepts, told apart by its address. */
const photoOf = (a: string) => 'data:image/png;base64,' + Buffer.concat([Buffer.from(PNG.split(',')[1]!, 'base64'), Buffer.from(a)]).toString('base64');
const FORM = 'ProjectInfo/Device/addDevice';
const LIST = 'ProjectInfo/Device/DeviceManage';
const ADD = '/api/Device/AddDevice';
const MOD = '/api/Device/ModifyDevice';
const pictures = mkdtempSync(join(tmpdir(), 'machine-form-pics-'));
let server: TestServer;
const failing = new Set<string>();
const req = recordRequests();
/** The camera double: what the camera and the gallery answer, and the addresses compressed. */
const cam = { taken: 'blob:a' as string | null, picked: [] as string[], compressed: [] as string[] };
const double: Camera = {
  take: async () => cam.taken,
  pick: async () => cam.picked,
  // Each address is recorded before the result is chosen, so a test can wait even for one that
  // yields nothing. 'broken' gives null, like a picture that cannot be loaded; 'text' gives a data
  // URL the server refuses; other addresses give a proper picture.
  compress: async (a) => (cam.compressed.push(a), a === 'broken' ? null : a === 'text' ? 'data:image/png;base64,PHNjcmlwdD4=' : photoOf(a)),
};
beforeAll(async () => {
  server = await startTestServer({
    pictureDir: pictures,
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        if ([...failing].some((p) => r.url.includes(p))) return reply.code(500).send('down');
      }),
  });
  setCamera(double);
});
afterAll(async () => {
  setCamera(browserCamera);
  req.restore();
  await server?.close();
  rmSync(pictures, { recursive: true, force: true });
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
  failing.clear();
  // Only the record of compressed addresses is reset. `taken` and `picked` keep their last values,
  // so a test sets them before using the camera or gallery.
  cam.compressed = [];
});

const root = () => windowEl(FORM);
const input = (cls: string) => root().querySelector<HTMLInputElement>(`.${cls} input`)!;
const supplier = () => server.db.prepare("SELECT ID, Name, No FROM suppliers WHERE Name = '宏远机械租赁公司'").get() as any;
/**
 * Answers as the supplier window would, by firing 'refresh2' at the form with the supplier's id,
 * name and number.
 */
const pickSupplier = (s: any) => fire(stack.find((w) => w.address === FORM)!, 'refresh2', { gysId: s.ID, gysName: s.Name, gysNo: s.No, skr: '' });
/**
 * Taps the project field to open its choices, then the entry with the given name. The pause
 * between the two lets the choices render.
 */
async function pickProject(name: string) {
  tap('所属项目', '.van-cell__title span', root());
  await m!.settle(10);
  tap(name, '.search-select-list .van-cell__title span', root());
  await m!.settle(10);
}
/**
 * Looks just at requests sent since the click and picks out an add or a modify, so other traffic
 * does not count. Null means the form refused to save.
 */
async function save() {
  const n = req.sent.length;
  root().querySelector<HTMLElement>('.dev-save')!.click();
  await m!.settle();
  return req.sent.slice(n).find((s) => s.path === ADD || s.path === MOD) ?? null;
}

describe('the machine form', () => {
  it('checks in order, adds the machine with the photo once, reads the answer, tells the opener and goes back to it', async () => {
    req.clear();
    m = await openScreen(server, FORM, { account: DEMO.clerk, opener: 'ProjectInfo/none/home' });
    const home = stack.find((w) => w.address === 'ProjectInfo/none/home')!;
    let refreshes = 0;
    // Counts how often the opener is told to reload; it must stay at 0 through failure and refusal
    // and reach 1 after the successful save.
    on(home, 'refresh', () => refreshes++);
    expect(input('dev-in').value).toBe(setDateValue());
    // Each step pairs a message with the action that cures it. The form is saved first and the
    // action runs afterwards, so every save meets the next missing field and the order of the
    // checks is tested too. A price of '0' counts as filled in: the step after it already asks for
    // the project.
    const steps: Array<[() => unknown, string]> = [
      [() => type(input('dev-name'), '测试压路机'), '请填写机械名称'],
      [() => type(input('dev-engine'), 'YL-9'), '发动机编号不能为空'],
      [() => pickSupplier(supplier()), '请选择供应商'],
      [() => type(input('dev-price'), '0'), '请填写使用单价'],
      [() => pickProject('城南污水处理厂'), '请选择机械所在项目'],
    ];
    for (const [fix, message] of steps) {
      m.dialogs.clear();
      expect(await save()).toBeNull();
      expect(m.dialogs.shown).toEqual([message]);
      await fix();
      await m.settle(10);
    }
    // The gallery: five pictures, the last one becomes the photo.
    cam.picked = ['g1', 'g2', 'g3', 'g4', 'g5'];
    // Queues the answer to the photo question: 1 leads to the gallery and 0, used further down, to
    // the camera.
    m.dialogs.answers.push(1);
    root().querySelector<HTMLElement>('.dev-photo')!.click();
    await until(() => cam.compressed.length === 5);
    await m.settle();
    expect(root().querySelector<HTMLImageElement>('.dev-picture')!.getAttribute('src')).toBe(photoOf('g5'));
    // A failed request says so and tells nobody.
    failing.add(ADD);
    m.dialogs.clear();
    await save();
    await m.settle();
    failing.delete(ADD);
    expect(m.dialogs.shown).toEqual(['服务器异常，请稍后重试']);
    expect(refreshes).toBe(0);
    // The server refuses a photo that is no picture; the form shows the refusal. A picture that cannot be loaded changes nothing.
    cam.taken = 'text';
    m.dialogs.answers.push(0);
    root().querySelector<HTMLElement>('.dev-photo')!.click();
    await until(() => cam.compressed.includes('text'));
    cam.taken = 'broken';
    // The refused photo is still in the form after this attempt, and the save below shows it: had
    // the broken picture cleared the photo, the server would have had nothing to object to.
    m.dialogs.answers.push(0);
    root().querySelector<HTMLElement>('.dev-photo')!.click();
    await until(() => cam.compressed.includes('broken'));
    m.dialogs.clear();
    await save();
    await until(() => m!.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['图片格式不正确']);
    expect(refreshes).toBe(0);
    cam.picked = ['g5'];
    m.dialogs.answers.push(1);
    root().querySelector<HTMLElement>('.dev-photo')!.click();
    // 'g5' was already compressed once among the five pictures, so the second occurrence marks the
    // new pick.
    await until(() => cam.compressed.filter((c) => c === 'g5').length === 2);
    await m.settle();
    m.dialogs.clear();
    const sent = await save();
    expect(Object.keys(sent!.body)).toEqual([
      'ID', 'DevName', 'DevModel', 'DevState', 'DevAtt', 'ProjectNo', 'ProjectName', 'CompanyNo', 'CompanyID', 'CompanyName', 'Owner',
      'Driver', 'Phone', 'Price', 'MachineNo', 'InDate', 'OutDate', 'Descrption', 'imgData', 'token', 'Path1', 'HasOil',
    ]);
    // A new machine goes out with an empty ID. State, ownership and oil were not touched in this
    // test, so their values are the form's defaults.
    expect(sent!.body).toMatchObject({
      ID: '', DevState: '1', DevAtt: '自有', HasOil: '是', ProjectNo: 'P002', ProjectName: '城南污水处理厂', Price: '0', Owner: '',
      CompanyID: String(supplier().ID), Path1: server.base,
    });
    expect(sent!.body.imgData).toBe(photoOf('g5'));
    await until(() => m!.dialogs.shown.includes('保存成功'));
    // One form, one record: the form goes back to its opener, which reloads.
    await until(() => stack.every((w) => w.address !== FORM));
    expect(refreshes).toBe(1);
    // One row after a failed, a refused and a successful save: the first two left nothing in the
    // table.
    expect(server.db.prepare("SELECT COUNT(*) n FROM machines WHERE DevName = '测试压路机'").get()).toEqual({ n: 1 });
  });

  it('modifies a loaded machine, keeping its supplier unless another is picked; "全部单位" empties it', async () => {
    const id = (server.db.prepare("SELECT ID FROM machines WHERE DevNo = 'D0002'").get() as any).ID;
    req.clear();
    m = await openScreen(server, FORM, { account: DEMO.clerk, params: { exid: id } });
    // The form opens empty and is filled by a load, so the name serves as the sign that the
    // machine's data has arrived.
    await until(() => input('dev-name').value === '徐工汽车吊');
    expect(input('dev-supplier').value).toBe('宏远机械租赁公司');
    expect(root().textContent).toContain('江北大桥引线工程');
    expect(root().querySelector('.dev-att .van-radio[aria-checked="true"]')!.textContent).toContain('租赁');
    type(input('dev-remark'), '年检');
    const sent = await save();
    expect(sent!.path).toBe(MOD);
    // Only the remark was edited; supplier and project go back as loaded. `imgData` is empty
    // because no new photo was taken.
    expect(sent!.body).toMatchObject({ ID: String(id), CompanyID: String(supplier().ID), CompanyNo: supplier().No, imgData: '', ProjectNo: 'P003' });
    await until(() => m!.dialogs.shown.includes('保存成功'));
    expect(server.db.prepare('SELECT Descrption FROM machines WHERE ID = ?').get(id)).toEqual({ Descrption: '年检' });
    // An empty answer replaces the loaded supplier instead of being ignored, so the next save
    // stops at the supplier check.
    fire(stack.find((w) => w.address === FORM)!, 'refresh2', { gysId: '', gysName: '', gysNo: '' });
    await m.settle(10);
    m.dialogs.clear();
    expect(await save()).toBeNull();
    expect(m.dialogs.shown).toEqual(['请选择供应商']);
  });
});

describe('the machine list', () => {
  const LISTPATH = '/api/Device/SelectDeviceList';
  it('lists the machines, filters by search at once and by the panel on 查询, and opens a machine', async () => {
    req.clear();
    m = await openScreen(server, LIST, { account: DEMO.clerk });
    const el = () => windowEl(LIST);
    // At least four, not exactly four, because the machine added by the first test may be in the
    // list as well.
    await until(() => el().querySelectorAll('.dev-card').length >= 4);
    expect(req.to(LISTPATH)[0]!.body).toEqual({ Value1: '', Value2: '', Value3: '', Token: expect.any(String) });
    expect(el().textContent).toContain('发动机编号：KM2008123');
    // The seeded machines have no photo; the machine saved with one shows it.
    expect(el().querySelector('.dev-card[data-id] img')).toBeTruthy();
    // Two Latin letters find 徐工汽车吊, whose first two characters have x and g as their pinyin
    // initials.
    type(el().querySelector<HTMLInputElement>('.dev-search input'), 'xg');
    await until(() => el().querySelectorAll('.dev-card').length === 1);
    expect(el().textContent).toContain('徐工汽车吊');
    expect(el().querySelector('.dev-card img')).toBeNull();
    // The supplier answer alone does not reload; 查询 does, with the filters as they stand.
    const n = req.to(LISTPATH).length;
    tap('查询', '.van-nav-bar__text', el());
    await m.settle(10);
    fire(stack.find((w) => w.address === LIST)!, 'refresh2', { gysId: 9999, gysName: '八个字的供应商名' });
    await m.settle(10);
    expect(req.to(LISTPATH).length).toBe(n);
    // The name has exactly eight characters and still gets the two dots.
    expect(el().textContent).toContain('八个字的供应商名..');
    tap('查询', '.filter-foot button', el());
    await until(() => req.to(LISTPATH).length === n + 1);
    // The search text typed earlier is combined with the supplier from the panel, and the numeric
    // id is sent as a string.
    expect(req.to(LISTPATH).at(-1)!.body).toMatchObject({ Value2: 'xg', Value3: '9999' });
    await until(() => el().textContent!.includes('暂无数据'));
    // A failed load leaves the list empty and the waiting indicator closed.
    failing.add(LISTPATH);
    type(el().querySelector<HTMLInputElement>('.dev-search input'), '');
    await m.settle();
    expect(m.dialogs.waitingOpen()).toBe(0);
    failing.clear();
    // The supplier is emptied first, because the following 'refresh' loads with the filters as
    // they stand and 9999 would again find nothing.
    fire(stack.find((w) => w.address === LIST)!, 'refresh2', { gysId: '', gysName: '' });
    fire(stack.find((w) => w.address === LIST)!, 'refresh');
    await until(() => el().querySelectorAll('.dev-card').length >= 4);
    el().querySelector<HTMLElement>('.dev-detail')!.click();
    // A filled name shows that the form not only opened but also loaded the machine that was
    // tapped.
    await until(() => !!windowEl(FORM) && input('dev-name')?.value !== '');
  });
});
