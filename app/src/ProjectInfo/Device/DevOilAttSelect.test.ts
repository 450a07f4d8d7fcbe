/*
 * Tests the day list of machine fuel records and the edit window opened from it, against a test
 * server that can be told to fail chosen paths. Each case stores fuel for two machines, opens the
 * list, then ticks, deletes or edits rows and compares dialogs, requests and cells. Server,
 * recorder and failing paths are shared, so the hook after each case unmounts the screen and
 * empties the fuel table. Expected request counts start from the clearing in open().
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { putMachines } from '../../testing/machines';

const ADDR = 'ProjectInfo/Device/DevOilAttSelect';
const EDIT = 'ProjectInfo/Device/modifyOilAtt';
const LIST = '/api/Device/SelectOilAttDayList';
const DEL = '/api/Device/DelOilAttend';
const MODIFY = '/api/Device/ModifyAttendOil';
let server: TestServer;
let token: string;
/**
 * Parts of URLs that answer 500 for now. The server hook reads the set on every request, so a case
 * can add a path while its screen is already open.
 */
const failing = new Set<string>();
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    routes: (app) =>
      app.addHook('onRequest', async (r, reply) => {
        // Replying in onRequest ends the request before its route runs, so a failed delete leaves
        // the data untouched.
        if ([...failing].some((p) => r.url.includes(p))) return reply.code(500).send('down');
      }),
  });
  putMachines(server);
  // For the records that are stored by calling the server directly; the screen is opened under the
  // same account.
  token = await server.login(DEMO.clerk);
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
// Runs after a failed case too, so a screen left open or a path left failing cannot spoil the next
// one. The optional call covers a case that never got as far as opening a screen.
afterEach(() => {
  m?.host.unmount();
  m = null;
  failing.clear();
  server.db.prepare('DELETE FROM machine_fuel').run();
});

/** Fuel of both test machines today; the first created `days` days ago. */
async function record(days = 0) {
  // The money follows from the volume at price 7: 10 gives 70 and 20 gives 140, the figures the
  // list is expected to show.
  const f = (DevNo: string, Volume: string) => ({ Volume, OilPrice: '7', OilMoney: String(Number(Volume) * 7), Descrption: '早班', ID: '0',
    WorkTime: setDateValue(), CheckState: 0, token, DevNo });
  expect(await server.call('Device/AddOilAttend', [f('TF01', '10'), f('TF02', '20')])).toMatchObject({ status: 'SUCCESS' });
  // The age is set afterwards in the database. Only TF01 is changed, so record(4) gives one old
  // and one fresh record, both still with today's work date and so both listed.
  const old = new Date(Date.now() - days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts; toISOString would give UTC and could shift the time by hours.
  const at = `${old.getFullYear()}-${p(old.getMonth() + 1)}-${p(old.getDate())} ${p(old.getHours())}:${p(old.getMinutes())}:${p(old.getSeconds())}`;
  server.db.prepare("UPDATE machine_fuel SET CreateTime = ? WHERE DevNo = 'TF01'").run(at);
}
const root = () => windowEl(ADDR);
const rows = () => [...root().querySelectorAll<HTMLElement>('.day-row')];
/**
 * Leaves out the first cell and takes the next six: row number, machine, volume, price, money and
 * work date.
 */
const cells = () => rows().map((r) => [...r.querySelectorAll('td')].slice(1, 7).map((td) => td.textContent!.trim()));

async function open() {
  // Must come before the screen opens, so that a count of 1 means this screen's own first load.
  req.clear();
  m = await openScreen(server, ADDR, { account: DEMO.clerk });
  await until(() => req.to(LIST).length === 1);
  await m.settle();
  return m;
}

describe('the fuel day list', () => {
  it('lists the records of today; the check-all deletes every row after the question', async () => {
    await record();
    await open();
    expect(req.to(LIST)[0]!.body).toEqual({ Value1: '', Value2: setDateValue(), Token: expect.any(String) });
    expect(cells()).toEqual([
      ['1', '测试挖机', '10', '7', '70', setDateValue()],
      ['2', '测试吊车', '20', '7', '140', setDateValue()],
    ]);
    // Nothing is ticked yet, so the tap brings a hint and not the question.
    tap('删除', 'span', root());
    await m!.settle();
    expect(m!.dialogs.shown).toEqual(['请选择需要删除的信息']);
    root().querySelector<HTMLElement>('.day-all')!.click();
    await m!.settle();
    // Queues answer 1, which declines the next question: it is shown, but no delete is sent.
    m!.dialogs.answers.push(1);
    m!.dialogs.clear();
    tap('删除', 'span', root());
    await m!.settle();
    expect(m!.dialogs.shown).toEqual(['确认删除吗']);
    expect(req.to(DEL)).toHaveLength(0);
    m!.dialogs.clear();
    // Nothing is queued this time and the delete goes ahead, so an unanswered question counts as
    // accepted. The ticks have survived the declined attempt.
    tap('删除', 'span', root());
    // The second list request is the reload that follows the delete.
    await until(() => m!.dialogs.shown.includes('删除成功') && req.to(LIST).length === 2);
    // One entry per ticked row, each with the record's numeric id and its own token.
    expect(req.to(DEL)[0]!.body).toEqual([
      { Value1: expect.any(Number), token: expect.any(String) }, { Value1: expect.any(Number), token: expect.any(String) }]);
    expect(root().textContent).toContain('暂无数据');
  });

  it('ticks follow the records: after a delete the record that moves up is not ticked; a reload keeps the ticks of those still listed', async () => {
    await record();
    await open();
    const ticked = () => rows().map((r) => r.querySelector('.van-checkbox__icon--checked') !== null);
    rows()[0]!.querySelector<HTMLElement>('.day-tick')!.click();
    await m!.settle();
    expect(ticked()).toEqual([true, false]);
    // Answer 0 accepts the question.
    m!.dialogs.answers.push(0);
    tap('删除', 'span', root());
    await until(() => m!.dialogs.shown.includes('删除成功') && req.to(LIST).length === 2);
    await m!.settle();
    expect(req.to(DEL)[0]!.body).toHaveLength(1);
    // 测试吊车 now stands where the deleted record stood: it was never ticked and a second 删除 takes nothing.
    expect(cells().map((c) => c[1])).toEqual(['测试吊车']);
    // Had ticks been kept by row position, this row would now be ticked and the next delete would
    // take the wrong record.
    expect(ticked()).toEqual([false]);
    m!.dialogs.clear();
    tap('删除', 'span', root());
    await m!.settle();
    expect(m!.dialogs.shown).toEqual(['请选择需要删除的信息']);
    // A record ticked before a reload is still ticked after it, wherever it then stands: the deleted record is back
    // (restored meanwhile) ahead of it.
    rows()[0]!.querySelector<HTMLElement>('.day-tick')!.click();
    await m!.settle();
    // A delete only sets IsDel, so resetting it brings the record back with its old id and place.
    server.db.prepare("UPDATE machine_fuel SET IsDel = 0 WHERE DevNo = 'TF01'").run();
    fire(stack.find((w) => w.address === ADDR)!, 'refresh');
    // The third load, after the opening and the delete. The row count is awaited as well, since
    // the request is recorded before its answer is drawn.
    await until(() => req.to(LIST).length === 3 && rows().length === 2);
    await m!.settle();
    expect(cells().map((c) => c[1])).toEqual(['测试挖机', '测试吊车']);
    // The tick has moved with 测试吊车 from the first row to the second.
    expect(ticked()).toEqual([false, true]);
  });

  it('refuses a delete that holds a record created over three days ago; a failed delete shows nothing', async () => {
    await record(4);
    await open();
    rows().forEach((r) => r.querySelector<HTMLElement>('.day-tick')!.click());
    await m!.settle();
    tap('删除', 'span', root());
    await m!.settle();
    // One record that is too old stops the whole delete, even though the other is fresh, and it
    // does so before the question is asked.
    expect(m!.dialogs.shown).toEqual(['请在创建3天内删除']);
    expect(req.to(DEL)).toHaveLength(0);
    // A second click unticks the old record, leaving only the fresh one to delete.
    rows()[0]!.querySelector<HTMLElement>('.day-tick')!.click();
    await m!.settle();
    failing.add(DEL);
    m!.dialogs.clear();
    tap('删除', 'span', root());
    await until(() => req.to(DEL).length === 1);
    await m!.settle();
    // The question was accepted and the request failed: the general server message appears, with
    // no success text, and both rows stay.
    expect(m!.dialogs.shown).toEqual(['确认删除吗', '服务器异常，请稍后重试']);
    expect(rows()).toHaveLength(2);
  });

  it('edits a record: checks, a refusal is shown and the list not told; a save reloads the list behind', async () => {
    await record();
    await open();
    rows()[1]!.querySelector<HTMLElement>('.day-edit')!.click();
    // The edit window is on top before its record has loaded; the filled volume shows that it has.
    await until(() => stack.at(-1)?.address === EDIT && (windowEl(EDIT)?.querySelector<HTMLInputElement>('.edit-volume input')?.value ?? '') !== '');
    const e = windowEl(EDIT);
    const field = (c: string) => e.querySelector<HTMLInputElement>(`.${c} input`)!;
    expect([field('edit-volume').value, field('edit-price').value, field('edit-money').value, field('edit-remark').value]).toEqual(['20', '7', '140', '早班']);
    expect(field('edit-name').value).toBe('测试吊车');
    // Clears the dialogs first, so the returned list holds only what this save showed.
    const saveTap = async () => {
      m!.dialogs.clear();
      tap('保存', 'span', e);
      await m!.settle();
      return m!.dialogs.shown;
    };
    type(field('edit-volume'), '-1');
    expect(await saveTap()).toEqual(['机械油量填写不正确']);
    type(field('edit-volume'), '25');
    type(field('edit-money'), '0');
    // The volume 25 is now accepted and the check moves on to the money, where 0 is refused.
    expect(await saveTap()).toEqual(['油量金额填写不正确']);
    // A price of 0 is allowed although money of 0 is not, and the money need not equal volume ×
    // price: 25 at 0 goes through with 99999.
    type(field('edit-price'), '0');
    type(field('edit-money'), '99999');
    // A record deleted meanwhile: the server's refusal is shown, the list behind is not told.
    const before = req.to(LIST).length;
    server.db.prepare("UPDATE machine_fuel SET IsDel = 1 WHERE DevNo = 'TF02'").run();
    expect(await saveTap()).toEqual(['加油记录不存在']);
    expect(req.to(LIST)).toHaveLength(before);
    server.db.prepare("UPDATE machine_fuel SET IsDel = 0 WHERE DevNo = 'TF02'").run();
    // The same window saves after the refusal, so its entries were kept.
    expect(await saveTap()).toEqual(['修改成功']);
    expect(req.to(MODIFY).at(-1)!.body).toEqual({ Token: expect.any(String), Volume: '25', OilPrice: '0', OilMoney: '99999', WorkTime: setDateValue(), Descrption: '早班', ID: expect.any(String) });
    // Waits for the new volume as well as the request, because the old cells stay until the answer
    // is drawn.
    await until(() => req.to(LIST).length === before + 1 && cells()[1]?.[2] === '25');
    expect(cells()[1]).toEqual(['2', '测试吊车', '25', '0', '99999', setDateValue()]);
  });
});
