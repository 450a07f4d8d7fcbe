/*
 * Checks the list of a day's shifts and the edit window opened from it, using real requests to a
 * shared test server. The machine_shifts table is emptied before the first test and after each
 * one, so the rows on screen are exactly those a test inserts with `shifts`. `open` then mounts
 * the list and waits for its first load, which is why `shifts` has to run before it. Deleting and
 * editing are both followed through to the list's own reload.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { putMachines } from '../../testing/machines';

const ADDR = 'ProjectInfo/Device/DeviceAttSelect';
const EDIT = 'ProjectInfo/Device/modifyDeviceAtt';
const LIST = '/api/Device/SelectDevAttDayList';
const DEL = '/api/Device/DelDeviceAttend';
const MODIFY = '/api/Device/ModifyAttendDevice';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  putMachines(server);
  // Only the shifts each test writes.
  server.db.prepare('DELETE FROM machine_shifts').run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});
let m: MountedScreen | null = null;
afterEach(() => {
  m?.host.unmount();
  m = null;
  server.db.prepare('DELETE FROM machine_shifts').run();
});

/** Shifts of both test machines today. */
function shifts() {
  const put = server.db.prepare(
    `INSERT INTO machine_shifts (DevNo, ProjectNo, ProjectName, WorkTime, Price, WorkCount, Descrption, CreateUser, CreateTime)
     VALUES (?, 'P003', '江北大桥引线工程', ?, '1000', ?, '夜班', ?, datetime('now', 'localtime'))`,
  );
  put.run('TF01', setDateValue(), '1', DEMO.clerk);
  put.run('TF02', setDateValue(), '0.5', DEMO.clerk);
}
const root = () => windowEl(ADDR);
const rows = () => [...root().querySelectorAll<HTMLElement>('.day-row')];
/**
 * Skips the first column of each row and reads the next four: running number, machine name, amount
 * with its unit, and date.
 */
const cells = () => rows().map((r) => [...r.querySelectorAll('td')].slice(1, 5).map((td) => td.textContent!.trim()));

async function open() {
  req.clear();
  m = await openScreen(server, ADDR, { account: DEMO.clerk });
  await until(() => req.to(LIST).length === 1);
  await m.settle();
  return m;
}

describe('the shift day list', () => {
  it('lists the shifts of today by project; the ticked rows go to the delete', async () => {
    shifts();
    await open();
    expect(cells()).toEqual([['1', '测试挖机', '1台班', setDateValue()], ['2', '测试吊车', '0.5台班', setDateValue()]]);
    // Same date but another project gives nothing, so the project filter alone keeps the two
    // shifts out.
    const other = await server.call('Device/SelectDevAttDayList', { Value1: 'P001', Value2: setDateValue(), Token: await server.login(DEMO.clerk) });
    expect(other).toEqual([]);
    // Counted after the direct server call above, so the later comparison covers just the reload
    // that the delete causes.
    const loads = req.to(LIST).length;
    rows()[1]!.querySelector<HTMLElement>('.day-tick')!.click();
    await m!.settle();
    tap('删除', 'span', root());
    await until(() => req.to(DEL).length === 1);
    // The question comes first. No answer is queued for it, and the request still goes out, so the
    // dialog double agrees by default.
    expect(m!.dialogs.shown[0]).toBe('确认删除吗');
    expect(req.to(DEL)[0]!.body).toEqual([{ Value1: expect.any(Number), token: expect.any(String) }]);
    await until(() => m!.dialogs.shown.includes('删除成功') && req.to(LIST).length === loads + 1 && rows().length === 1);
    // The row that was not ticked remains, so the id sent belonged to the ticked TF02.
    expect(cells()).toEqual([['1', '测试挖机', '1台班', setDateValue()]]);
  });

  it('edits a shift: an empty or non-numeric amount is refused; a save tells the list, which shows the change', async () => {
    shifts();
    await open();
    rows()[0]!.querySelector<HTMLElement>('.day-edit')!.click();
    // The window can be on top before its data has arrived. Waiting for a filled amount keeps the
    // test from reading or typing too early.
    await until(() => stack.at(-1)?.address === EDIT && (windowEl(EDIT)?.querySelector<HTMLInputElement>('.edit-count input')?.value ?? '') !== '');
    const e = windowEl(EDIT);
    const field = (c: string) => e.querySelector<HTMLInputElement>(`.${c} input`)!;
    expect([field('edit-name').value, field('edit-count').value, field('edit-remark').value]).toEqual(['测试挖机', '1', '夜班']);
    // Clears earlier dialogs first, so the returned list holds only the messages of this one save.
    const saveTap = async () => {
      m!.dialogs.clear();
      tap('保存', 'span', e);
      await m!.settle();
      return m!.dialogs.shown;
    };
    type(field('edit-count'), '');
    expect(await saveTap()).toEqual(['请填写工作量']);
    type(field('edit-count'), 'abc');
    expect(await saveTap()).toEqual(['工作量填写不正确']);
    // Both refusals happened in the window itself; nothing reached the server.
    expect(req.to(MODIFY)).toHaveLength(0);
    type(field('edit-count'), '1.5');
    type(field('edit-remark'), '夜班加时');
    const before = req.to(LIST).length;
    expect(await saveTap()).toEqual(['修改成功']);
    expect(req.to(MODIFY)[0]!.body).toEqual({ Token: expect.any(String), WorkCount: '1.5', WorkTime: setDateValue(), Descrption: '夜班加时', ID: expect.any(String) });
    // One more load and the new amount in the first row prove that the list behind the window was
    // told of the change.
    await until(() => req.to(LIST).length === before + 1 && cells()[0]?.[2] === '1.5台班');
  });
});
