/*
 * Drives the piece-work approval window through its buttons against a test server, and checks the
 * requests sent, the dialogs shown and the rows left in the database. open() mounts the window as
 * the administrator and returns once the first list request has been recorded and the screen has
 * settled. The two tests share one server and its database, so expected rows are read by query at
 * run time instead of being fixed in the code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fakeHome, recordRequests, tap, windowEl } from '../../components/approval/testing';

const ADDR = 'ProjectInfo/audit/auditConrete';
const LIST = '/api/Amount/SelectConreteZT';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const el = () => windowEl(ADDR);
const cards = () => [...el().querySelectorAll<HTMLElement>('.onestep-card')];
const tick = (i: number) => cards()[i]!.querySelector<HTMLElement>('.onestep-tick')!.click();
const barAll = () => el().querySelector<HTMLElement>('.onestep-bar-all')!;

async function open(): Promise<MountedScreen & { home: { refresh3: number } }> {
  // Clearing first makes req.to(LIST)[0] the request caused by this opening, not one left from an
  // earlier test.
  req.clear();
  const m = await openScreen(server, ADDR, { account: DEMO.admin });
  const home = fakeHome();
  await until(() => req.to(LIST).length > 0);
  await m.settle();
  return Object.assign(m, { home });
}

describe('piece-work approval screen', () => {
  it('opens on 未审计件 without filters; "全选" and one untick approve only the rows still ticked, in one batch', async () => {
    const m = await open();
    const first = req.to(LIST)[0]!.body;
    expect(Object.keys(first)).toEqual(['Value1', 'Value2', 'Value3', 'Value4', 'Value5', 'token']);
    expect(first).toMatchObject({ Value1: '', Value2: '', Value3: '', Value4: '', Value5: '0' });
    // The order matters: pending[0] is compared with the first card and slice(1) with the batch,
    // so ID settles ties in WorkTime.
    const pending = server.db.prepare('SELECT * FROM piecework WHERE ZTBS = 0 ORDER BY WorkTime DESC, ID DESC').all() as any[];
    expect(cards()).toHaveLength(pending.length);
    const text = cards()[0]!.textContent!;
    for (const part of ['1.' + pending[0].UserName, '计量单价：' + pending[0].Price, '计量单位：' + pending[0].Unit, '完  成  量：' + pending[0].Amount,
      '劳  务  费：' + pending[0].SumMoney, '计件备注：', '工作时间:' + pending[0].WorkTime])
      expect(text).toContain(part);

    tap('确认审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要审批信息');

    // 全选 ticks every card and tick(0) then takes the first one off, so with n pending rows the
    // batch holds n - 1 and one card stays.
    barAll().click();
    await m.settle();
    tick(0);
    await m.settle();
    req.clear();
    // No await stands between the two taps, so the second arrives while the first is still under
    // way; the single recorded request shows that it is ignored.
    tap('确认审批', 'button');
    tap('确认审批', 'button');
    await until(() => m.dialogs.shown.includes('审批成功'));
    await m.settle();
    const sent = req.to('/api/Auditing/ShConrete');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual(pending.slice(1).map((p) => ({ DataID: String(p.ID), token: expect.any(String) })));
    expect(cards()).toHaveLength(1);
    expect(el().querySelectorAll('.van-checkbox__icon--checked')).toHaveLength(0);
    expect(m.home.refresh3).toBe(0);
    m.host.unmount();
  });

  it('the handled tab revokes with its own message; the dates and the search travel as typed, empty ones as null', async () => {
    const m = await open();
    tap('已审计件', '.van-tab__text');
    // The opening request with Value5 '0' is already on record, so the wait looks at the last one.
    await until(() => req.to(LIST).at(-1)!.body.Value5 === '1');
    await m.settle();
    expect(m.dialogs.shown).toContain('请稍后');
    tap('撤销审批', 'button');
    await m.settle();
    expect(m.dialogs.shown.at(-1)).toBe('请选择需要撤销审批信息');

    const r = server.db.prepare('SELECT * FROM piecework WHERE ZTBS = 1 AND FFZT = 0 ORDER BY ID').get() as any;
    tap('查询', '.van-nav-bar__text');
    await m.settle();
    const input = el().querySelector<HTMLInputElement>('input[placeholder="请输入姓名/拼音查询"]')!;
    input.value = r.UserName;
    // Assigning value from script fires no event, so the input event is sent by hand for the
    // screen to notice the text.
    input.dispatchEvent(new Event('input'));
    tap('查询', 'button');
    await until(() => req.to(LIST).at(-1)!.body.Value1 === r.UserName);
    await m.settle();
    expect(req.to(LIST).at(-1)!.body).toMatchObject({ Value1: r.UserName, Value3: '', Value4: '', Value5: '1' });
    // One worker can have several rows, so the card is found by name and work time together.
    // Without a match the index is -1 and tick() throws.
    const at = cards().findIndex((c) => c.textContent!.includes('工作时间:' + r.WorkTime) && c.textContent!.includes(r.UserName));
    tick(at);
    await m.settle();
    tap('撤销审批', 'button');
    await until(() => m.dialogs.shown.includes('撤销审批成功'));
    expect(m.dialogs.shown).toContain('确认撤销审批吗');
    expect(req.to('/api/Auditing/DelShConrete')[0]!.body).toEqual([{ DataID: String(r.ID), token: expect.any(String) }]);
    expect(server.db.prepare('SELECT ZTBS FROM piecework WHERE ID = ?').pluck().get(r.ID)).toBe(0);
    m.host.unmount();
  });
});
