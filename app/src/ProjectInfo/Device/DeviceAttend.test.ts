/*
 * Exercises the daily shift screen, where a new shift needs a photo, against a shared test server
 * that stores pictures in a temporary directory. The camera is replaced by a double whose shots
 * can be told apart, so a test can say which photo was sent. Photos not yet saved wait in
 * `launchStore`, and the helpers watch that list to know when a shot has arrived. As in normal
 * use, a test opens the screen, takes a photo, ticks and fills a card, then saves. Requests can be
 * made to fail or be refused by path, and today's shifts are deleted after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire } from '../../runtime/windows';
import { setCamera, browserCamera, type Camera } from '../../runtime/camera';
import { launchStore } from '../../runtime/stores';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Appends the bytes of the given address to the base picture, so 'shot1' and 'shot2' produce
 * different data URLs and a comparison shows which shot was used.
 */
const photoOf = (a: string) => 'data:image/png;base64,' + Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.from(a)]).toString('base64');
const ADDR = 'ProjectInfo/Device/DeviceAttend';
const LIST = '/api/Device/SelectDeviceAttList';
const SAVE = '/api/Device/AddDeviceAttend';
const DEL = '/api/Device/DelDeviceAttend';
const pictures = mkdtempSync(join(tmpdir(), 'machine-shift-pics-'));
let server: TestServer;
const failing = new Set<string>();
const refusing = new Set<string>();
const req = recordRequests();
/**
 * Runs on through the whole file and is not reset between tests, so 'shot' + shots names the most
 * recent photo.
 */
let shots = 0;
/**
 * Every `take` returns a new address, and compressing turns that address into its own picture. The
 * gallery returns nothing because these tests use the camera alone.
 */
const double: Camera = { take: async () => 'shot' + ++shots, pick: async () => [], compress: async (a) => photoOf(a) };
beforeAll(async () => {
  server = await startTestServer({
    pictureDir: pictures,
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        if ([...failing].some((p) => r.url.includes(p))) return reply.code(500).send('down');
        // Sent with a normal status and encoded twice, so the screen has to read the ERROR status
        // out of the body to notice the refusal.
        if ([...refusing].some((p) => r.url.includes(p)))
          return reply.type('application/json').send(JSON.stringify(JSON.stringify({ status: 'ERROR', message: '已结账' })));
      }),
  });
  setCamera(double);
});
afterAll(async () => {
  // The camera is set for the whole module, so the browser one is put back once the tests are
  // done.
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
  refusing.clear();
  // Removes today's shifts only, which are the ones the tests create; shifts with other dates stay
  // in the table.
  server.db.prepare('DELETE FROM machine_shifts WHERE WorkTime = ?').run(setDateValue());
});

const root = () => windowEl(ADDR);
const card = (dev: string) => root().querySelector<HTMLElement>(`.shift-card[data-dev="${dev}"]`)!;
const input = (dev: string, cls: string) => card(dev).querySelector<HTMLInputElement>(`.${cls} input`)!;
const tick = (dev: string) => card(dev).querySelector<HTMLElement>('.shift-tick')!.click();
const saveLink = () => root().querySelector<HTMLElement>('.shift-save')!;
const search = (t: string) => type(root().querySelector<HTMLInputElement>('.shift-search input'), t);

/** Opens the screen narrowed to the two lessor machines of the seed (supplier picked), for today. */
async function open() {
  req.clear();
  m = await openScreen(server, ADDR, { account: DEMO.clerk });
  await until(() => req.to(LIST).length === 1 && !!card('D0004'));
  // The supplier's id is looked up by name, so the test does not depend on the order in which the
  // seed was inserted.
  const lessor = server.db.prepare("SELECT ID FROM suppliers WHERE Name = '宏远机械租赁公司'").get() as any;
  fire(m.win, 'refresh2', { gysId: lessor.ID, gysName: '宏远机械租赁公司' });
  await until(() => req.to(LIST).length === 2);
  await m.settle();
  return m;
}
/**
 * Number of photos waiting to be saved. A missing key counts as an empty list.
 */
const pendingCount = () => (JSON.parse(launchStore.getItem('vlqs_DevNo') ?? '[]') as unknown[]).length;
/**
 * Clicks the camera mark or, if the card already has a photo, that photo, so it can be called
 * repeatedly for one machine. It returns once the waiting list has grown by exactly one.
 */
async function photo(dev: string) {
  const n = pendingCount();
  card(dev).querySelector<HTMLElement>('.shift-camera, .shift-taken')!.click();
  await until(() => pendingCount() === n + 1);
  await m!.settle(10);
}
/**
 * Returns the body of the request this click sent, or null if none was sent. Clearing the dialogs
 * first means that what is shown afterwards belongs to this save.
 */
async function save() {
  const n = req.to(SAVE).length;
  m!.dialogs.clear();
  saveLink().click();
  await m!.settle();
  return req.to(SAVE).length > n ? req.to(SAVE).at(-1)!.body : null;
}

describe('the daily shift screen', () => {
  it('asks for a photo, sends the last one, keeps photos through a reload, saves and deletes', async () => {
    await open();
    expect(req.to(LIST)[0]!.body).toEqual({ Value1: '', Value2: '', Value3: '', Value4: setDateValue(), Token: expect.any(String) });
    expect(root().textContent).toContain('宏远机械租赁公司..');
    expect(card('D0001').textContent).toContain('1.驾驶员：吴经理');
    expect(card('D0001').textContent).toContain('发动机编号：KM2008123');
    expect(card('D0001').textContent).not.toContain('删除');
    expect(input('D0001', 'shift-price').value).toBe('1200');
    tick('D0001');
    await m!.settle(10);
    expect(saveLink().textContent).toBe('保存(1)');
    // '1.' passes the check on the count, so the save gets as far as the missing photo and stops
    // there.
    type(input('D0001', 'shift-count'), '1.');
    expect(await save()).toBeNull();
    expect(m!.dialogs.shown).toEqual(['请上传图片']);
    await photo('D0001');
    await photo('D0001');
    // A second photo of the same machine is added to the list and does not replace the first; the
    // choice of the last one is made when saving.
    expect(JSON.parse(launchStore.getItem('vlqs_DevNo')!).map((p: any) => p.DevNo)).toEqual(['D0001', 'D0001']);
    // A keystroke in the search reloads and keeps the photos not yet saved.
    search('挖');
    await until(() => req.to(LIST).length === 3 && !!card('D0001'));
    await m!.settle();
    expect(pendingCount()).toBe(2);
    // The reload drops the tick while both photos stay, and so the card has to be ticked and
    // filled again below.
    expect(saveLink().textContent).toBe('保存(0)');
    expect(card('D0001').querySelector('.shift-taken')).not.toBeNull();
    search('');
    await until(() => req.to(LIST).length === 4 && !!card('D0002'));
    await m!.settle();
    tick('D0001');
    type(input('D0001', 'shift-count'), '1.');
    type(input('D0001', 'shift-remark'), '土方');
    await photo('D0001');
    await photo('D0001');
    const body = await save();
    expect(body).toHaveLength(1);
    // Comparing the keys as an array also fixes their order in the request.
    expect(Object.keys(body[0])).toEqual([
      'WorkCount', 'Descrption', 'Price', 'ProjectNo', 'ProjectName', 'ID', 'AttendImgUrl', 'DevNo', 'Path1', 'imgData', 'token',
      'WorkTime', 'DepNo', 'CreateUser', 'CreateTime', 'UpdateUser', 'UpdateTime',
    ]);
    // The count goes out as typed, '1.' included. Four photos of D0001 have been taken by now, two
    // before the search and two after, and `imgData` must be the latest.
    expect(body[0]).toMatchObject({
      WorkCount: '1.', Descrption: '土方', Price: '1200', ProjectNo: 'P001', ID: '0', AttendImgUrl: null, DevNo: 'D0001',
      Path1: server.base, imgData: photoOf('shot' + shots), WorkTime: setDateValue(), DepNo: '',
    });
    await until(() => m!.dialogs.shown.includes('保存成功') && saveLink().textContent === '保存(0)' && !!card('D0001')?.querySelector('.shift-stored'));
    const src = card('D0001').querySelector('.shift-stored')!.getAttribute('src')!;
    expect(src).toMatch(new RegExp(`^${server.base}/FileManager/1/DeviceAttend/\\d+[0-9a-f]{12}\\.png$`));
    // Fetching the address shows that the picture was really stored and is served, beyond having a
    // well-formed name.
    expect((await fetch(src)).status).toBe(200);
    // A card with a record is sent with its ID and needs no new photo.
    tick('D0001');
    type(input('D0001', 'shift-count'), '2');
    await m!.settle(10);
    const again = await save();
    const did = (server.db.prepare("SELECT ID FROM machine_shifts WHERE DevNo = 'D0001' AND WorkTime = ? AND IsDel = 0").get(setDateValue()) as any).ID;
    // With a stored picture `imgData` is null and the existing address is sent along, in contrast
    // to the first save, where the address was null and the data filled.
    expect(again[0]).toMatchObject({ ID: String(did), imgData: null, AttendImgUrl: expect.stringMatching(/\.png$/) });
    await until(() => saveLink().textContent === '保存(0)' && !!card('D0001')?.querySelector('.shift-del'));
    // The delete asks first; "取消" sends nothing.
    m!.dialogs.clear();
    // Queues a "no" for the next question. The second click finds the queue empty and goes
    // through.
    m!.dialogs.answers.push(false);
    card('D0001').querySelector<HTMLElement>('.shift-del')!.click();
    await m!.settle();
    expect(m!.dialogs.shown).toEqual(['确认删除台班吗']);
    expect(req.to(DEL)).toHaveLength(0);
    card('D0001').querySelector<HTMLElement>('.shift-del')!.click();
    await until(() => m!.dialogs.shown.includes('删除成功') && !!card('D0001') && !card('D0001').textContent!.includes('删除'));
    expect(req.to(DEL)[0]!.body).toEqual({ Value1: String(did), Token: expect.any(String), Value2: server.base });
  });

  // Every row spoils one field of a card that is otherwise ready to save, so the message can come
  // from that field alone. The price '.5' is refused for its form, with the machine named, while
  // '0' is a proper number refused for not being above zero.
  it.each([
    [{ 'shift-price': '0' }, '台班价格必须大于0'],
    [{ 'shift-price': '.5' }, '小松挖掘机价格填写不正确'],
    [{ 'shift-count': '' }, '小松挖掘机工时填写不正确'],
    [{ 'shift-count': '0' }, '台班工时必须大于0'],
  ])('refuses %o before sending', async (fields, message) => {
    await open();
    await photo('D0001');
    tick('D0001');
    type(input('D0001', 'shift-count'), '1');
    await m!.settle(10);
    // Applied after the valid count of 1, so a row that sets the count replaces it and a row that
    // sets the price leaves it valid.
    for (const [cls, v] of Object.entries(fields)) type(input('D0001', cls), v);
    await m!.settle(10);
    expect(await save()).toBeNull();
    expect(m!.dialogs.shown).toEqual([message]);
  });

  it('shows a refusal and keeps the cards; a failed request shows the one failure text; nothing ticked stops the save; another date drops the photos', async () => {
    await open();
    expect(await save()).toBeNull();
    expect(m!.dialogs.shown).toEqual(['请勾选机械']);
    await photo('D0001');
    tick('D0001');
    type(input('D0001', 'shift-count'), '1');
    await m!.settle(10);
    refusing.add(SAVE);
    const lists = req.to(LIST).length;
    expect(await save()).not.toBeNull();
    await until(() => m!.dialogs.shown.length > 0);
    expect(m!.dialogs.shown).toEqual(['已结账']);
    // A refusal causes no reload, which would have removed the tick checked next.
    expect(req.to(LIST).length).toBe(lists);
    expect(saveLink().textContent).toBe('保存(1)');
    refusing.clear();
    failing.add(SAVE);
    await save();
    await until(() => m!.dialogs.shown.length > 0);
    await m!.settle();
    expect(m!.dialogs.shown).toEqual(['服务器异常，请稍后重试']);
    failing.clear();
    // The date has no clear mark; another date drops the photos not yet saved.
    expect(root().querySelector('.shift-date .report-date-clear')).toBeNull();
    // The photo has survived both the refusal and the failure, so the user could save again
    // without taking a new one.
    expect(pendingCount()).toBe(1);
    root().querySelector<HTMLElement>('.shift-date .date-inline')!.click();
    await m!.settle(10);
    // The last column of the picker holds the days; changing that one is enough to leave today.
    const days = [...document.querySelectorAll<HTMLElement>('.van-picker-column')].at(-1)!;
    // Takes the first day whose number differs from today's, so the choice works on whatever date
    // the test runs.
    [...days.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((d) => Number(d.textContent) !== new Date().getDate())!.click();
    await m!.settle(10);
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    // Waits for a load that carries a different date, since a card for D0001 was already there
    // before the change.
    await until(() => req.to(LIST).at(-1)!.body.Value4 !== setDateValue() && !!card('D0001'));
    await m!.settle();
    expect(pendingCount()).toBe(0);
    tick('D0001');
    type(input('D0001', 'shift-count'), '1');
    await m!.settle(10);
    m!.dialogs.clear();
    // The card is ticked and filled as before, so the request for a photo confirms that the
    // earlier one is really gone and not merely hidden.
    expect(await save()).toBeNull();
    expect(m!.dialogs.shown).toEqual(['请上传图片']);
  });
});
