/*
 * Checks the piece-work query screen, which shows uncompleted and completed records in two tabs
 * whatever their approval state, and the read-only detail behind a card. One case walks the whole
 * path: first load, query by name, change of tab, detail. Three records of today, seeded once,
 * cover unapproved, approved, and approved and completed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import { setDateValue } from '../../shell/helpers';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';

const LIST = 'ProjectInfo/Concrete/ConcreteSelect';
const DETAIL = 'ProjectInfo/Concrete/ConcreteDetail';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  const add = server.db.prepare(
    `INSERT INTO piecework (UserNo, UserName, Price, Amount, SumMoney, Unit, WorkTime, ProjectNo, ProjectName, Descrption, ZTBS, FFZT)
     VALUES (?, ?, '18.5', '20', '370', '平方米', ?, 'P002', '城南污水处理厂', '抹灰', ?, ?)`,
  );
  const day = setDateValue();
  // The two flags are ZTBS and FFZT. 查甲 and 查乙 differ only in approval and belong to the first
  // tab; 查丙 is completed and belongs to the second.
  add.run('E0060', '查甲', day, 0, 0);
  add.run('E0061', '查乙', day, 1, 0);
  add.run('E0062', '查丙', day, 1, 1);
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const lists = () => req.to('/api/Amount/SelectConrete');
/**
 * Both panes are in the window at once, so cards are looked up inside one pane to keep the tabs
 * apart.
 */
const pane = (t: 0 | 1) => windowEl(LIST).querySelector<HTMLElement>(`[data-tab="${t}"]`)!;
const titles = (t: 0 | 1) => [...pane(t).querySelectorAll('.piece-card-title')].map((e) => e.textContent!.trim());
async function query(m: MountedScreen, name: string) {
  windowEl(LIST).querySelector<HTMLElement>('.van-nav-bar__right')!.click();
  await m.settle(10);
  type(windowEl(LIST).querySelector('input[placeholder="请输入姓名/拼音查询"]'), name);
  tap('查询', 'button', windowEl(LIST));
  await m.settle();
}

describe('piece-work query', () => {
  it('splits approved and unapproved records by completion state; a query empties both tabs; details open read only', async () => {
    const m = await openScreen(server, LIST, { account: DEMO.admin });
    await until(() => lists().length === 1);
    expect(lists()[0]!.body).toMatchObject({ Value5: '-1', Value6: '0' });
    await query(m, '查');
    // 查乙 was inserted after 查甲 on the same date, so it stands first.
    expect(titles(0)).toEqual(['1.查乙', '2.查甲']);

    tap('已完成', 'span', windowEl(LIST));
    await m.settle();
    // Changing the tab sends a new request that keeps the queried name; only the completion state
    // changes, from '0' to '1'.
    expect(lists().at(-1)!.body).toMatchObject({ Value2: '查', Value5: '-1', Value6: '1' });
    expect(titles(1)).toEqual(['1.查丙']);
    // The first tab held two cards a moment ago; loading the second has emptied it.
    expect(titles(0)).toEqual([]);
    expect(pane(0).textContent).toContain('暂无数据');

    (pane(1).querySelector('.piece-card-link') as HTMLElement).click();
    // Waits for the first field to fill, because the detail window opens before its record
    // arrives.
    await until(() => !!windowEl(DETAIL) && (windowEl(DETAIL).querySelector<HTMLInputElement>('input')?.value ?? '') !== '');
    const top = stack[stack.length - 1]!;
    expect(top.address).toBe(DETAIL);
    const inputs = [...windowEl(DETAIL).querySelectorAll<HTMLInputElement>('input')];
    expect(inputs.every((i) => i.disabled)).toBe(true);
    expect(inputs.map((i) => i.value)).toEqual(['查丙', '城南污水处理厂', '18.5', '平方米', '20', '370', setDateValue(), '抹灰']);
    m.host.unmount();
  });
});
