/*
 * Exercises the piece-work declaration form: choosing employees, the proposed fee, the order of
 * the save checks, and the storing of one record per employee. The employee picker is not
 * operated; its answer is fired at the form's window as a 'refresh' event, and the two
 * SearchSelect components are set through their model event. Project is select 0 and unit is
 * select 1 throughout. The second case stores records on the shared server and sends the form
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { fire, stack } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';
import { setDateValue } from '../../shell/helpers';
import { goOffline } from '../../testing/network';
import { pickerAnswer, storedEmployee } from '../../testing/employ';

const ADDR = 'ProjectInfo/Concrete/addConcrete';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => {
  req.restore();
  await server?.close();
});

const emp = (no: string) => storedEmployee(server, no);
/** The employee multi-picker's answer for these employees. */
const answer = (nos: string[]) => pickerAnswer(server, nos);
async function open(): Promise<MountedScreen> {
  const m = await openScreen(server, ADDR, { account: DEMO.clerk });
  // The form is ready once its parameters have been requested and both selects are mounted; choose
  // and selected pick them by index and would fail earlier.
  await until(() => req.to('/api/Parame/SelectALLParame').length > 0 && m.host.findAllComponents(SearchSelect).length === 2);
  await m.settle();
  return m;
}
const pick = async (m: MountedScreen, nos: string[]) => {
  fire(m.win, 'refresh', answer(nos));
  await m.settle();
};
const field = (ph: string) => windowEl(ADDR).querySelector<HTMLInputElement>(`input[placeholder="${ph}"]`)!;
/** Types into a field and leaves it, as the user does. */
const enter = async (m: MountedScreen, ph: string, v: string) => {
  field(ph).dispatchEvent(new Event('focus'));
  type(field(ph), v);
  field(ph).dispatchEvent(new Event('blur'));
  await m.settle(10);
};
const names = () => [...windowEl(ADDR).querySelectorAll('.piece-emp')].map((e) => e.textContent!.trim());
const selected = (m: MountedScreen, n: number) => m.host.findAllComponents(SearchSelect)[n]!.text();
/**
 * Emits the option's value, not its text: 'P001' for a project, a code such as '3' for a unit.
 */
const choose = (m: MountedScreen, n: number, value: string) => m.host.findAllComponents(SearchSelect)[n]!.vm.$emit('update:modelValue', value);
const save = () => tap('提交', 'button');

describe('piece-work declaration', () => {
  it('starts on today and the first unit; each picker answer replaces the employees; proposes the fee; checks in order', async () => {
    const m = await open();
    expect(windowEl(ADDR).querySelector<HTMLInputElement>('.report-date input')!.value).toBe(setDateValue());
    expect(selected(m, 0)).toContain('请选择');
    // The unit starts on a real option, so the check for a missing unit does not come up in the
    // steps below.
    expect(selected(m, 1)).toContain('立方米');

    tap('添加', 'a');
    await m.settle();
    const top = stack[stack.length - 1]!;
    // The picker's window is known by its full address, while its id keeps the relative path it
    // was opened with.
    expect([top.address, top.id, top.params]).toEqual(['ProjectInfo/Borrow/employeeList', '../Borrow/employeeList', { cs: 'jj' }]);
    await pick(m, ['E0001', 'E0002']);
    await pick(m, ['E0002', 'E0003']);
    // E0001 is gone and E0002 is not doubled: the second answer replaces the first and is not
    // merged with it.
    expect(names()).toEqual([emp('E0002').Name, emp('E0003').Name]);
    windowEl(ADDR).querySelector<HTMLElement>('.piece-emp-remove')!.click();
    await m.settle(10);
    expect(names()).toEqual([emp('E0003').Name]);

    // The fee follows a changed price or quantity, exactly; an edited fee is overwritten by the next change.
    await enter(m, '请输入计量单价', '12');
    // A price alone proposes nothing; the fee stays empty until the quantity is there too.
    expect(field('请输入劳务费').value).toBe('');
    await enter(m, '请输入完成量', '2.5');
    expect(field('请输入劳务费').value).toBe('30');
    await enter(m, '请输入劳务费', '31');
    await enter(m, '请输入计量单价', '1.1');
    await enter(m, '请输入完成量', '3');
    // The typed 31 does not survive: price 1.1 with the old quantity 2.5 gives 2.75, then quantity
    // 3 gives 3.3.
    expect(field('请输入劳务费').value).toBe('3.3');
    await enter(m, '请输入计量单价', '-1');
    // With -1 there is no product to propose, so the last fee is kept and not cleared.
    expect(field('请输入劳务费').value).toBe('3.3');

    // An empty answer also replaces, leaving no employees for the first check.
    await pick(m, []);
    // Each step repairs the fault reported before it and leaves the next one, so the order matters
    // and the state carries over. It starts with price -1, quantity 3 and fee 3.3. The price '12.'
    // counts as a number, so that step fails on the quantity -1. Entering quantity 2 proposes 24,
    // which is why the fee is emptied after it and not before. The fee 1.234 fails for having
    // three decimals.
    const steps: Array<[() => unknown, string]> = [
      [() => undefined, '请添加员工'],
      [() => pick(m, ['E0004']), '请选择工程项目'],
      [() => choose(m, 0, 'P001'), '请填写正确的单价'],
      [() => enter(m, '请输入计量单价', ''), '请填写计量单价'],
      [async () => (await enter(m, '请输入计量单价', '12.'), await enter(m, '请输入完成量', '-1')), '请填写正确的完成量'],
      [() => enter(m, '请输入完成量', ''), '请输入完成量'],
      [async () => (await enter(m, '请输入完成量', '2'), await enter(m, '请输入劳务费', '')), '劳务费不能为空'],
      [() => enter(m, '请输入劳务费', '1.234'), '请填写正确的劳务费'],
      [async () => (await enter(m, '请输入劳务费', '24'), windowEl(ADDR).querySelector<HTMLElement>('.report-date-clear')!.click()), '请填写工作时间'],
    ];
    req.clear();
    for (const [step, alert] of steps) {
      await step();
      await m.settle(10);
      // Cleared after the step and before the save, so the dialog compared is the one this save
      // caused.
      m.dialogs.clear();
      save();
      await until(() => m.dialogs.shown.length > 0);
      expect(m.dialogs.shown).toEqual([alert]);
    }
    // All nine saves were stopped in the form; none reached the server.
    expect(req.to('/api/Amount/AddConrete')).toHaveLength(0);
    m.host.unmount();
  });

  it('sends one record per employee as JSON strings, once per tap; reads the answer; goes back once stored', async () => {
    const m = await open();
    await pick(m, ['E0041', 'E0042']);
    choose(m, 0, 'P002');
    // Unit code '3' stands for 吨, and the name, not the code, is expected in the request below.
    choose(m, 1, '3');
    await enter(m, '请输入计量单价', ' 50 ');
    await enter(m, '请输入完成量', '10');
    await enter(m, '请输入劳务费', '500');
    type(field('备注'), ' 基础浇筑 ');
    await m.settle(10);

    // A refusal shows its message, never the success text.
    server.db.prepare("UPDATE projects SET IsDel = 1 WHERE ProjectNo = 'P002'").run();
    m.dialogs.clear();
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['请选择工程项目']);
    // Restored so that the same filled-in form can be saved further down; neither the refusal nor
    // the network failure may clear it.
    server.db.prepare("UPDATE projects SET IsDel = 0 WHERE ProjectNo = 'P002'").run();

    // A failed request says so and leaves no waiting indicator.
    const online = goOffline();
    m.dialogs.clear();
    save();
    await m.settle();
    online();
    expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    expect(m.dialogs.waitingOpen()).toBe(0);

    m.dialogs.clear();
    req.clear();
    save();
    save();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['保存成功']);
    const sent = req.to('/api/Amount/AddConrete');
    // Two taps, one request: the second is ignored while the first is under way.
    expect(sent).toHaveLength(1);
    // Taken from the first record and expected in both, so every record must carry the same token.
    const token = sent[0]!.body[0].token;
    // Price, quantity and fee are repeated in full for each employee: 50 × 10 = 500 each, not 500
    // shared between two.
    expect(sent[0]!.body).toEqual(['E0041', 'E0042'].map((no) => ({
      UserNo: no, UserName: emp(no).Name, Price: '50', Amount: '10', SumMoney: '500', Unit: '吨', WorkTime: setDateValue(),
      ProjectNo: 'P002', ProjectName: '城南污水处理厂', Descrption: '基础浇筑', token,
    })));
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent[0]!.body[0]).join()).toBe('UserNo,UserName,Price,Amount,SumMoney,Unit,WorkTime,ProjectNo,ProjectName,Descrption,token');
    const stored = server.db.prepare("SELECT UserNo, Amount, SumMoney, ZTBS FROM piecework WHERE Descrption = '基础浇筑' ORDER BY ID").all();
    expect(stored).toEqual([{ UserNo: 'E0041', Amount: '10', SumMoney: '500', ZTBS: 0 }, { UserNo: 'E0042', Amount: '10', SumMoney: '500', ZTBS: 0 }]);
    // One form, one record: the form has gone back.
    await until(() => stack.every((w) => w.key !== m.win.key));
    m.host.unmount();
  });
});
