/*
 * Tests two clock-in screens against one test server: the query, which shows each employee's
 * punches on a card, and the settlement, which turns proposed day counts into attendance. Both
 * open on today, which has no punches, so each test first moves the date picker to a past day with
 * seeded data. The two tests use different days, one and two days ago, so the punch added by the
 * first stays out of the second. The settlement test is one chain in which the values and ticks
 * left by a step are the starting point of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { dateDaysAgo } from '../../../../server/src/business/Attend';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const win = (a: string) => document.querySelector(`[data-address="${a}"]`)!;
async function setDate(m: MountedScreen, a: string, date: string) {
  // The date field is a read-only field over a picker: set its model through the input's value path.
  const field = win(a).querySelector<HTMLElement>('.report-date')!;
  field.click();
  await m.settle(5);
  const picker = win(a).querySelector<HTMLElement>('.van-picker')!;
  const [y, mo, d] = date.split('-');
  const cols = picker.querySelectorAll<HTMLElement>('.van-picker-column');
  // Goes through the columns in the order year, month, day, as the days on offer depend on the
  // first two; each click settles before the next column is searched. Items are matched by text,
  // so '2026-05-06' needs entries reading '05' and '06' with their leading zero.
  for (const [k, v] of [y, mo, d].entries()) {
    const item = [...cols[k]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent!.trim() === v)!;
    item.click();
    await m.settle(5);
  }
  // The chosen date reaches the screen only once the picker is confirmed.
  picker.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await m.settle(5);
}

describe('clock-in lists', () => {
  it('punch query: one card per employee, punches labelled by type, details on tap, filtered by name', async () => {
    const date = dateDaysAgo(1);
    // The employee's earliest punch of the day. It is the pattern for the extra punch below and
    // also the first entry on the card, so its device and project are the ones expected after the
    // tap.
    const odd = server.db.prepare("SELECT * FROM map_attends WHERE UserNo = 'E0000' AND substr(AttTime,1,10) = ? ORDER BY AttTime").get(date) as any;
    server.db.prepare("INSERT INTO map_attends (UserNo, UserName, ProjectNo, ProjectName, Lon, Lat, AttAddress, DeviceID, AttendType, AttTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 3, ?)")
      .run(odd.UserNo, odd.UserName, odd.ProjectNo, odd.ProjectName, odd.Lon, odd.Lat, odd.AttAddress, odd.DeviceID, `${date} 23:00:00`);
    const U = 'ProjectInfo/MapAttend/AttUserList';
    const m = await openScreen(server, U, { account: DEMO.admin });
    await until(() => win(U).textContent!.includes('暂无数据')); // nobody punched today
    await setDate(m, U, date);
    await until(() => win(U).querySelectorAll('.au-card').length > 1);
    const card = [...win(U).querySelectorAll<HTMLElement>('.au-card')].find((c) => c.textContent!.includes('李文静'))!;
    expect(card.querySelector('.au-head')!.textContent).toMatch(/^\d+\.李文静$/);
    const titles = [...card.querySelectorAll('.van-collapse-item__title .van-cell__title')].map((t) => t.textContent);
    // The added punch has type 3 and must carry the same label as the evening one; being the
    // latest, it comes last.
    expect(titles).toEqual([expect.stringMatching(/ 07:\d\d:12上班打卡$/), expect.stringMatching(/ 17:\d\d:40下班打卡$/), `${date} 23:00:00下班打卡`]);
    card.querySelector<HTMLElement>('.van-collapse-item__title')!.click();
    await m.settle(10);
    expect(card.textContent).toContain(`打卡设备：${odd.DeviceID}`);
    expect(card.textContent).toContain(`打卡项目：${odd.ProjectName}`);

    const input = win(U).querySelector<HTMLInputElement>('.van-search input')!;
    // The filter must find the employee by the initials of the name, not only by its characters.
    input.value = 'lwj';
    // Setting the value from code fires no event, so the screen learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input'));
    await until(() => win(U).querySelectorAll('.au-card').length === 1);
    // The running number follows the filtered list, so the one card left is number 1.
    expect(win(U).querySelector('.au-head')!.textContent).toBe('1.李文静');
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await until(() => win(U).querySelectorAll('.au-card').length > 1);
    m.host.unmount();
  });

  it('settlement: proposals, ticks by stepper, "取消" and "设置", the checks, and each answer form', async () => {
    const date = dateDaysAgo(2);
    const S = 'ProjectInfo/MapAttend/mapAttendList';
    const m = await openScreen(server, S, { account: DEMO.clerk });
    await until(() => win(S).textContent!.includes('暂无数据'));
    const save = () => win(S).querySelector<HTMLElement>('.ms-save')!;
    // The button has this caption while the list is empty; with rows loaded it reads '确定' and the
    // number of ticked rows.
    expect(save().textContent).toBe('保存(0)');
    await setDate(m, S, date);
    await until(() => win(S).querySelectorAll('.ms-card').length > 2);
    const cards = () => [...win(S).querySelectorAll<HTMLElement>('.ms-card')];
    const value = (k: number) => cards()[k]!.querySelector('.ds-value')!.textContent;
    expect(value(0)).toBe('1.0');
    expect(cards()[0]!.textContent).toMatch(/上班时间：07:\d\d:12/);

    save().click();
    await m.settle(5);
    // Nothing is ticked yet, so the save must stop at this message.
    expect(m.dialogs.shown.at(-1)).toBe('请勾选需要考勤的员工');
    // Lowering to 0 unticks; raising ticks.
    const minus = (k: number) => cards()[k]!.querySelector<HTMLElement>('.ds-minus')!.click();
    const plus = (k: number) => cards()[k]!.querySelector<HTMLElement>('.ds-plus')!.click();
    cards()[0]!.querySelector<HTMLElement>('.van-checkbox')!.click();
    await m.settle(5);
    expect(save().textContent).toBe('确定(1)');
    // Ten steps of 0.1 bring the proposed 1.0 down to exactly 0.0, the point at which the row
    // loses its tick.
    for (let i = 0; i < 10; i++) minus(0);
    await m.settle(5);
    expect([value(0), save().textContent]).toEqual(['0.0', '确定(0)']);
    // A ticked row at 0 cannot be sent.
    cards()[0]!.querySelector<HTMLElement>('.van-checkbox')!.click();
    await m.settle(5);
    save().click();
    await m.settle(5);
    expect(m.dialogs.shown.at(-1)).toBe('考勤天数不能是0');
    // "取消": every row to 1 and unticked; "设置": every row to the box's value, ticks unchanged.
    win(S).querySelector<HTMLElement>('.ms-cancel')!.click();
    await m.settle(5);
    // Compared as text: the reset value reads '1', while the server's proposal above read '1.0'.
    expect(cards().map((_, k) => value(k)).every((v) => v === '1')).toBe(true);
    win(S).querySelector<HTMLElement>('.ms-set-open')!.click();
    await m.settle(5);
    const box = document.querySelector<HTMLElement>('.ms-set')!;
    // The box starts at 1, so two steps of 0.1 give the 0.8 expected in the rows.
    box.querySelector<HTMLElement>('.ds-minus')!.click();
    box.querySelector<HTMLElement>('.ds-minus')!.click();
    box.querySelector<HTMLElement>('.van-button')!.click();
    await m.settle(5);
    expect(value(1)).toBe('0.8');

    // Two rows: one on top of a seeded full day would pass 2 days, so settle 0.8 each; stored once, refused twice.
    plus(1);
    plus(2);
    await m.settle(5);
    // The employee numbers are noted before saving, because the reload may give these positions to
    // other cards.
    const [u1, u2] = [1, 2].map((k) => cards()[k]!.dataset.userno!);
    const stored = () => server.db.prepare("SELECT COUNT(*) n FROM map_settled WHERE WorkTime = ?").get(date) as any;
    save().click();
    // Waits for any new message instead of one fixed text, since both a success and a refusal over
    // the 2-day total are accepted below.
    await until(() => m.dialogs.shown.at(-1) !== '考勤天数不能是0');
    const said = m.dialogs.shown.at(-1)!;
    if (said === '添加考勤成功') {
      // One settled record per ticked employee and nothing else for that date.
      expect(stored().n).toBe(2);
      // An employee may already have attendance on that day; the highest ID picks the row just
      // written.
      const att = server.db.prepare('SELECT WorkCount, GroupName FROM attendance WHERE UserNo = ? AND WorkTime = ? ORDER BY ID DESC').get(u1, date) as any;
      // The stored count is the stepper's final value: 1 lowered twice to 0.8, then raised once to
      // 0.9.
      expect(att.WorkCount).toBe(0.9);
      // Reloaded: ticks cleared, the server's proposals again; settling the same employees again is refused.
      await until(() => save().textContent === '确定(0)' && cards().length > 2);
      // Found by employee number, not by position, and one employee already settled is enough to
      // have the save refused.
      cards().find((c) => c.dataset.userno === u2)!.querySelector<HTMLElement>('.van-checkbox')!.click();
      await m.settle(5);
      save().click();
      await until(() => m.dialogs.shown.at(-1) === '包括了已经打卡结算的员工');
    } else expect(said).toMatch(/总考勤不能超过2天/);

    // Without a clock-in time rule the server answers 1.
    server.db.prepare("DELETE FROM settings WHERE Name = 'MapAttRule'").run();
    // At least one row is still ticked in either branch, so the save passes the screen's own
    // checks and reaches the server. The rule is removed last, as the settlements above need it.
    save().click();
    await until(() => m.dialogs.shown.at(-1) === '未配置打卡时间规则');
    m.host.unmount();
  });
});
