/*
 * Runs the daily fuel screen in a mounted app against one test server that all tests share,
 * checking what the user sees, what is sent and what lands in the machine_fuel table. A request
 * recorder wraps the traffic, and a server hook can make chosen paths fail or be refused. Each
 * test starts with `open`, which leaves two list loads on record, so later load counts in the
 * tests build on that number. After each test the screen is unmounted, the switches are cleared
 * and the fuel records deleted, which keeps the tests independent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire } from '../../runtime/windows';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { putMachines } from '../../testing/machines';

const ADDR = 'ProjectInfo/Device/DevOilAttend';
const LIST = '/api/Device/SelectOilAttList';
const SAVE = '/api/Device/AddOilAttend';
const DEL = '/api/Device/DelOilAttend';
let server: TestServer;
/**
 * Path fragments to break. While a fragment is in the set, a request whose URL contains it gets a
 * 500 from the hook, and its route does not run.
 */
const failing = new Set<string>();
/**
 * Path fragments to refuse: the answer arrives normally but carries status ERROR and a message,
 * which the screen must treat differently from a 500.
 */
const refusing = new Set<string>();
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        if ([...failing].some((p) => r.url.includes(p))) return reply.code(500).send('down');
        // The refusal is encoded twice, so the body is a JSON string that itself holds JSON.
        // Failing is tested before this, so a path in both sets gets the 500.
        if ([...refusing].some((p) => r.url.includes(p)))
          return reply.type('application/json').send(JSON.stringify(JSON.stringify({ status: 'ERROR', message: '已结账' })));
      }),
  });
  putMachines(server);
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
  failing.clear();
  refusing.clear();
  // The server outlives the single test, so a fuel record left behind would come back in the next
  // one as a card with an id and a delete mark.
  server.db.prepare('DELETE FROM machine_fuel').run();
});

/**
 * The lookups are functions because cards are replaced after a load; an element kept from before
 * could be stale.
 */
const root = () => windowEl(ADDR);
const cards = () => [...root().querySelectorAll<HTMLElement>('.oil-card')];
const card = (dev: string) => root().querySelector<HTMLElement>(`.oil-card[data-dev="${dev}"]`)!;
const input = (dev: string, cls: string) => card(dev).querySelector<HTMLInputElement>(`.${cls} input`)!;
const tick = (dev: string) => card(dev).querySelector<HTMLElement>('.oil-tick')!.click();
const saveLink = () => root().querySelector<HTMLElement>('.oil-save')!;

/** Opens the screen filtered to the test machines (supplier 9901). */
async function open() {
  req.clear();
  m = await openScreen(server, ADDR, { account: DEMO.clerk });
  await until(() => req.to(LIST).length === 1);
  // Stands in for the answer of the supplier choice. It triggers the second load, and the wait
  // below also needs exactly two cards, TF01 and TF02.
  fire(m.win, 'refresh2', { gysId: 9901, gysName: '测试租赁有限公司名称' });
  await until(() => req.to(LIST).length === 2 && cards().length === 2);
  await m.settle();
  return m;
}
/**
 * Clicks save and returns the body of the newest save request, or null if the click sent none.
 * Null therefore means that the screen's own checks stopped the save.
 */
async function save() {
  const n = req.to(SAVE).length;
  saveLink().click();
  await m!.settle();
  return req.to(SAVE).length > n ? req.to(SAVE).at(-1)!.body : null;
}

describe('the daily fuel screen', () => {
  it('loads by date and filters, computes the amount exactly, saves the ticked cards and shows them saved', async () => {
    await open();
    expect(req.to(LIST)[0]!.body).toEqual({ Value1: '', Value2: '', Value3: '', Value4: setDateValue(), Token: expect.any(String) });
    expect(req.to(LIST)[1]!.body).toMatchObject({ Value3: '9901' });
    // The supplier name has ten characters; the first eight are shown, followed by two dots.
    expect(root().textContent).toContain('测试租赁有限公司..');
    const head = card('TF01').querySelector('.oil-head')!.textContent!;
    expect(head).toContain('1.驾驶员：张师傅');
    expect(head).not.toContain('删除');
    type(input('TF01', 'oil-volume'), '12.5');
    // The unit typed after the number is dropped from the price, and 12.5 × 7.2 gives 90.
    type(input('TF01', 'oil-price'), '7.2元');
    await m!.settle();
    expect(input('TF01', 'oil-price').value).toBe('7.2');
    expect(input('TF01', 'oil-money').value).toBe('90');
    // Clearing the litres leaves the amount; 0.1 L at 3 is 0.3, exactly.
    type(input('TF01', 'oil-volume'), '');
    await m!.settle();
    expect(input('TF01', 'oil-money').value).toBe('90');
    // Plain floating point would give 0.30000000000000004 for 0.1 × 3, so this pair shows up an
    // amount computed without decimal care.
    type(input('TF01', 'oil-volume'), '0.1');
    type(input('TF01', 'oil-price'), '3');
    await m!.settle();
    expect(input('TF01', 'oil-money').value).toBe('0.3');
    tick('TF01');
    await m!.settle();
    expect(saveLink().textContent).toBe('保存(1)');
    const body = await save();
    // A card without a record goes out with ID '0'. Figures travel as strings, and the project
    // comes from the machine, not from anything typed here.
    expect(body).toEqual([{ Volume: '0.1', OilPrice: '3', OilMoney: '0.3', Descrption: '', ProjectNo: 'P003', ProjectName: '江北大桥引线工程',
      ID: '0', WorkTime: setDateValue(), CheckState: 0, token: expect.any(String), DevNo: 'TF01' }]);
    await until(() => m!.dialogs.shown.includes('保存成功') && saveLink().textContent === '保存(0)');
    // The delete mark appears once the reloaded card has a record. The optional chaining covers
    // the moment when the list is being replaced and the card is absent.
    await until(() => !!card('TF01')?.querySelector('.oil-del'));
    expect(input('TF01', 'oil-money').value).toBe('0.3');
    // Saved again: the record's id goes with it.
    tick('TF01');
    await m!.settle();
    const again = await save();
    expect(again[0].ID).toBe(String((server.db.prepare("SELECT ID FROM machine_fuel WHERE DevNo = 'TF01'").get() as any).ID));
  });

  // Each row is litres, price, typed amount and the expected message, with null for a save that
  // goes through. '.5' fails on its form, while '0' is well formed and fails on its value. A price
  // of 0 makes the amount 10 × 0 = 0 and is refused, yet the same price passes when an amount of 5
  // is typed by hand.
  it.each([
    ['.5', '7', '', '测试挖机油量填写不正确'],
    ['0', '7', '', '油量填写不正确'],
    ['10', 'x', '', '测试挖机油量单价填写不正确'],
    ['10', '0', '', '油量金额填写不正确'],
    ['10', '0', '5', null],
  ])('checks a card: %s L at %s (amount typed %s) gives %s', async (l, p, amount, msg) => {
    await open();
    type(input('TF01', 'oil-volume'), l);
    type(input('TF01', 'oil-price'), p);
    // Must follow litres and price, because entering those recomputes the amount and would
    // overwrite the typed one.
    if (amount) type(input('TF01', 'oil-money'), amount);
    tick('TF01');
    await m!.settle();
    const body = await save();
    if (msg) {
      expect(body).toBeNull();
      expect(m!.dialogs.shown).toEqual([msg]);
    } else expect(body[0]).toMatchObject({ OilPrice: '0', OilMoney: '5' });
  });

  it('asks for a ticked card and a date; a failed save shows the one failure text, a refusal keeps what was typed', async () => {
    await open();
    await save();
    expect(m!.dialogs.shown).toEqual(['请勾选机械']);
    type(input('TF02', 'oil-volume'), '20');
    type(input('TF02', 'oil-price'), '7');
    tick('TF02');
    await m!.settle();
    failing.add(SAVE);
    m!.dialogs.clear();
    // A body comes back here because the request did leave the screen; it is the server that
    // failed.
    expect(await save()).not.toBeNull();
    await until(() => m!.dialogs.shown.length > 0);
    await m!.settle();
    expect(m!.dialogs.shown).toEqual(['服务器异常，请稍后重试']);
    failing.clear();
    refusing.add(SAVE);
    m!.dialogs.clear();
    await save();
    expect(m!.dialogs.shown).toEqual(['已结账']);
    // Still the two loads from `open`: neither the failure nor the refusal reloads the list, which
    // would have wiped the typed 20 × 7 = 140.
    expect(req.to(LIST)).toHaveLength(2);
    expect(input('TF02', 'oil-money').value).toBe('140');
    expect(saveLink().textContent).toBe('保存(1)');
    expect(server.db.prepare('SELECT COUNT(*) n FROM machine_fuel').get()).toEqual({ n: 0 });
  });

  it('a tick stays with its machine through a search, never with the card place', async () => {
    await open();
    tick('TF01');
    await m!.settle();
    const search = root().querySelector<HTMLInputElement>('.oil-search input')!;
    // `loads` is the total number of list requests expected after the search, counting the two
    // from `open`, so the first search waits for 3 and the second for 4.
    const searchFor = async (t: string, loads: number) => {
      type(search, t);
      search.dispatchEvent(new Event('blur'));
      await until(() => req.to(LIST).length === loads);
      await m!.settle();
    };
    await searchFor('吊车', 3);
    // 测试吊车 now holds the first card: it is not ticked, and the save asks for a ticked machine.
    expect(cards().map((c) => c.dataset.dev)).toEqual(['TF02']);
    expect(card('TF02').querySelector('.van-checkbox__icon--checked')).toBeNull();
    expect(saveLink().textContent).toBe('保存(0)');
    expect(await save()).toBeNull();
    expect(m!.dialogs.shown).toEqual(['请勾选机械']);
    // Ticked there, it is still 测试吊车 that is ticked when both come back; the tick of the machine that was out of
    // sight has gone with it.
    tick('TF02');
    await m!.settle();
    await searchFor('', 4);
    expect(cards().map((c) => c.dataset.dev)).toEqual(['TF01', 'TF02']);
    expect(cards().map((c) => c.querySelector('.van-checkbox__icon--checked') !== null)).toEqual([false, true]);
    expect(saveLink().textContent).toBe('保存(1)');
  });

  it('deletes a card’s record at once; a failed delete shows nothing and keeps the card', async () => {
    // The record is written through the server before the screen opens, so the card arrives with
    // its amount of 35 and a delete mark.
    await server.call('Device/AddOilAttend', [{ Volume: '5', OilPrice: '7', OilMoney: '35', Descrption: '', ID: '0', WorkTime: setDateValue(), CheckState: 0, token: await server.login(DEMO.clerk), DevNo: 'TF02' }]);
    await open();
    expect(input('TF02', 'oil-money').value).toBe('35');
    failing.add(DEL);
    const sent = req.to(DEL).length;
    card('TF02').querySelector<HTMLElement>('.oil-del')!.click();
    await until(() => req.to(DEL).length > sent);
    await m!.settle();
    // The failure text is the sole dialog, which also shows that no confirmation was asked before
    // the request went out.
    expect(m!.dialogs.shown).toEqual(['服务器异常，请稍后重试']);
    expect(req.to(LIST)).toHaveLength(2);
    failing.clear();
    card('TF02').querySelector<HTMLElement>('.oil-del')!.click();
    await until(() => m!.dialogs.shown.includes('删除成功') && req.to(LIST).length === 3);
    expect(req.to(DEL).at(-1)!.body).toEqual([{ Value1: expect.any(Number), token: expect.any(String) }]);
    // The machine keeps its card after the delete; what disappears is the record and with it the
    // delete mark.
    await until(() => !!card('TF02') && !card('TF02').querySelector('.oil-del'));
  });
});
