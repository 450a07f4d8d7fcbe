/*
 * Tests the screen that declares a day's attendance for many employees: stepping and ticking rows,
 * the checks before a save, what a save stores, a failed request and the order of the start-up
 * requests. The first three cases share one server and depend on their order, because the second
 * expects no attendance created today and the third then stores some. Rows are read inside the
 * screen's window, while the save popup and the open option lists are looked up in the whole
 * document. The last two cases start servers of their own, one to close it midway and one to hold
 * its requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import DateField from '../../components/DateField.vue';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { today } from '../../../../server/src/db';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

const ADDRESS = 'ProjectInfo/Attend/addAttend';
const scope = () => document.querySelector(`[data-window="${ADDRESS}"]`)!;
const rows = () => [...scope().querySelectorAll<HTMLElement>('.decl-list .decl-row')];
const row = (userNo: string) => scope().querySelector<HTMLElement>(`.decl-row[data-userno="${userNo}"]`)!;
const value = (r: HTMLElement) => r.querySelector('.ds-value')!.textContent!.trim();
const ticked = (r: HTMLElement) => r.classList.contains('is-ticked');
const plus = (r: HTMLElement) => r.querySelector<HTMLElement>('.ds-plus')!.click();
const minus = (r: HTMLElement) => r.querySelector<HTMLElement>('.ds-minus')!.click();
const saveButton = () => scope().querySelector<HTMLElement>('.b-save')!;
/**
 * Today's records of one employee that are not deleted, in order of insertion; its length shows
 * whether a save added anything.
 */
const stored = (userNo: string) =>
  server.db.prepare("SELECT * FROM attendance WHERE UserNo = ? AND WorkTime = ? AND IsDel = 0 ORDER BY ID").all(userNo, today()) as any[];

/** Picks an option of a select by its text (the select's popup is in the body). */
async function pick(m: MountedScreen, select: HTMLElement, text: string) {
  select.click();
  await m.settle(10);
  // Popups of selects opened earlier may remain in the document hidden, so those with display none
  // are left out and the last visible one is used.
  const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (p) => p.querySelector('.search-select-pop') && p.style.display !== 'none',
  );
  // The whole trimmed text must match, so an option that merely contains the text is not picked.
  const cell = [...open.at(-1)!.querySelectorAll<HTMLElement>('.search-select-list .van-cell')].find(
    (c) => c.textContent!.trim() === text,
  );
  cell!.click();
  await m.settle(20);
}
const filters = () => [...scope().querySelectorAll<HTMLElement>('.decl-filters .search-select')];
const popupSelect = () => document.querySelector<HTMLElement>('.decl-save-project .search-select')!;
const pressSave = () => document.querySelector<HTMLElement>('.decl-save-actions .van-button')!.click();

async function open(): Promise<MountedScreen> {
  const m = await openScreen(server, ADDRESS, { account: DEMO.clerk });
  // The rows arrive with a request after the window opens; without this wait rows()[0] would be
  // undefined.
  await until(() => rows().length > 0);
  return m;
}

describe('attendance declaration', () => {
  it('steps a row by 0.1 between 0.0 and 2.0, ticking on plus and unticking at 0.0; the save button counts ticks', async () => {
    const m = await open();
    const r = rows()[0]!;
    expect(value(r)).toBe('1');
    expect(ticked(r)).toBe(false);
    // Nine steps take 1 down to 0.1. Stepping down does not tick the row, unlike the plus that
    // follows.
    for (let i = 0; i < 9; i++) minus(r);
    await m.settle(5);
    expect([value(r), ticked(r)]).toEqual(['0.1', false]);
    plus(r);
    await m.settle(5);
    expect([value(r), ticked(r)]).toEqual(['0.2', true]);
    // From 0.2 through 0.1 to 0.0, where the tick set by plus is taken away again; one more minus
    // then stays at 0.0.
    minus(r);
    minus(r);
    await m.settle(5);
    expect([value(r), ticked(r)]).toEqual(['0.0', false]);
    minus(r);
    await m.settle(5);
    expect(value(r)).toBe('0.0');
    // An unticked row at 2.0: plus changes nothing and does not tick.
    const r2 = rows()[1]!;
    // Ten steps take 1 up to 2.0 and tick the row on the way, so the tick must be removed before
    // the upper limit can be tried on an unticked row.
    for (let i = 0; i < 10; i++) plus(r2);
    r2.querySelector<HTMLElement>('.c-name')!.click(); // the name toggles the tick: off
    await m.settle(5);
    expect([value(r2), ticked(r2)]).toEqual(['2.0', false]);
    plus(r2);
    await m.settle(5);
    expect([value(r2), ticked(r2)]).toEqual(['2.0', false]);
    // "序号" toggles the check-all box: every row counted.
    scope().querySelector<HTMLElement>('.decl-heading .c-no')!.click();
    await m.settle(5);
    expect(saveButton().textContent!.trim()).toBe(`保存考勤(${rows().length})`);
    m.host.unmount();
  });

  it('checks in order: a zero value, nothing ticked, no project, no date', async () => {
    const m = await open();
    // The screen's button opens the popup without raising a message; the checks run when the
    // button inside the popup is pressed.
    saveButton().click();
    await m.settle(10);
    pressSave();
    await m.settle(10);
    expect(m.dialogs.shown).toEqual(['请勾选需要考勤的员工']);
    const r = rows()[0]!;
    r.querySelector<HTMLElement>('.c-no')!.click();
    await m.settle(5);
    pressSave();
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('请选择考勤项目');
    // The default value stepped down to 0.0 and applied to every row, which stay ticked.
    scope().querySelector<HTMLElement>('.b-default')!.click();
    await m.settle(10);
    const box = document.querySelector<HTMLElement>('.decl-default')!;
    // Ten steps of 0.1 bring a default of 1 down to 0.0.
    for (let i = 0; i < 10; i++) box.querySelector<HTMLElement>('.ds-minus')!.click();
    await m.settle(5);
    box.querySelector<HTMLElement>('.van-button')!.click();
    await m.settle(5);
    expect(rows().every((x) => value(x) === '0.0')).toBe(true);
    pressSave();
    await m.settle(10);
    // The project is still unset here, yet the zero value is what gets reported, so that check
    // runs before the one for the project.
    expect(m.dialogs.shown.at(-1)).toBe('考勤天数不能是0');
    // Raises the ticked row from 0.0 to 0.1 so that the zero check passes; with a project picked
    // as well, the date is the one thing left to refuse.
    plus(r);
    await pick(m, popupSelect(), '滨江花园二期');
    // The date emptied (the field itself offers no clear; a record may still come without one).
    const date = m.host.findAllComponents(DateField)[0]!;
    date.vm.$emit('update:modelValue', '');
    date.vm.$emit('change', '');
    await m.settle(30);
    // The reload emptied the ticks; tick again.
    await until(() => rows().length > 0);
    rows()[0]!.querySelector<HTMLElement>('.c-no')!.click();
    await m.settle(5);
    pressSave();
    await m.settle(10);
    expect(m.dialogs.shown.at(-1)).toBe('请选择工作时间');
    // None of the refused saves stored a record. CreateTime begins with the date, so comparing it
    // as text with today's date finds whatever was created today.
    expect(server.db.prepare("SELECT COUNT(*) c FROM attendance WHERE CreateTime >= ?").get(today())).toEqual({ c: 0 });
    m.host.unmount();
  });

  it('saves ticked rows once per tap, asks before adding to recorded days, and lists the refused employees', async () => {
    const m = await open();
    await pick(m, filters()[0]!, '科技园综合楼');
    // Waits for the filtered list; taking the rows earlier could pick employees of the unfiltered
    // one.
    await until(() => rows()[0]?.dataset.userno === 'E0003');
    const [a, b, c] = rows().slice(0, 3).map((r) => r.dataset.userno!);
    // Three ways to tick a row: plus, which also raises the value to 1.1, the name cell and the
    // checkbox.
    plus(row(a!));
    row(b!).querySelector<HTMLElement>('.c-name')!.click();
    row(c!).querySelector<HTMLElement>('.van-checkbox')!.click();
    await m.settle(5);
    expect(saveButton().textContent!.trim()).toBe('保存考勤(3)');
    saveButton().click();
    await m.settle(10);
    // The popup starts with the project chosen in the screen's filter, so no project has to be
    // picked before saving.
    expect(popupSelect().textContent).toContain('科技园综合楼');
    pressSave();
    // The second press comes before the first request can answer; the single record per employee
    // below shows that it stored nothing more.
    pressSave();
    await until(() => m.dialogs.shown.includes('保存考勤成功'));
    expect(stored(a!).map((x) => x.WorkCount)).toEqual([1.1]);
    expect(stored(b!).map((x) => x.WorkCount)).toEqual([1]);
    expect(stored(c!)).toHaveLength(1);
    expect(stored(a!)[0]).toMatchObject({ ProjectNo: 'P004', ZTBS: 0, IsSubmit: 0, FFZT: 0 });
    // Reset and reload: values back to 1, nothing ticked, recorded days shown.
    await until(() => row(a!)?.querySelector('.c-rec')!.textContent === '1.1');
    expect(rows().every((r) => value(r) === '1' && !ticked(r))).toBe(true);

    // Adding to recorded days asks first; "取消" sends nothing.
    const name = (u: string) => row(u).querySelector('.c-name')!.textContent!.trim();
    row(a!).querySelector<HTMLElement>('.c-no')!.click();
    row(b!).querySelector<HTMLElement>('.c-no')!.click();
    await m.settle(5);
    saveButton().click();
    m.dialogs.answers.push(false);
    pressSave();
    await m.settle(30);
    // One "name已考勤days;" part for each ticked employee with recorded days, followed by the
    // question.
    expect(m.dialogs.shown.at(-1)).toBe(`${name(a!)}已考勤1.1;${name(b!)}已考勤1;是否继续考勤？`);
    expect(stored(a!)).toHaveLength(1);
    // "确定": the first would pass 2 days: the whole batch is refused, ticks and values stay.
    m.dialogs.answers.push(true);
    pressSave();
    // The first employee would reach 1.1 + 1 = 2.1 days and is over the limit; the second would
    // reach 1 + 1 = 2 and is not. The message names only the first, yet the second gets no new
    // record either.
    await until(() => m.dialogs.shown.at(-1)!.includes('总考勤不能超过2天'));
    expect(m.dialogs.shown.at(-1)).toBe(`${name(a!)}${today()}总考勤不能超过2天\n`);
    expect(stored(b!)).toHaveLength(1);
    expect([ticked(row(a!)), ticked(row(b!))]).toEqual([true, true]);
    // The popup stays open after a refusal, so the values can be changed and saved again.
    expect(document.querySelector('.decl-save-actions')).not.toBeNull();
    m.host.unmount();
  });

  it('a save whose request fails says the network failed and shows no success', async () => {
    // A server of its own, because it is closed midway and the shared one must keep running.
    const lone = await startTestServer();
    const m = await openScreen(lone, ADDRESS, { account: DEMO.clerk });
    await until(() => rows().length > 0);
    rows()[0]!.querySelector<HTMLElement>('.c-no')!.click();
    saveButton().click();
    await m.settle(10);
    await pick(m, popupSelect(), '滨江花园二期');
    // Closed only after the rows and the project are in place, so the save passes the checks and
    // fails at the request itself.
    await lone.close();
    pressSave();
    await until(() => m.dialogs.shown.length > 0);
    expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
    // The waiting indicator must be closed on failure too, not just after an answer.
    expect(m.dialogs.waitingOpen()).toBe(0);
    m.host.unmount();
  });
});

describe('attendance declaration start-up', () => {
  it('sends its three lookups together, and the day request once they have answered', async () => {
    const LOOKUPS = ['/api/Project/SelectProject', '/api/Parame/SelectALLParame', '/api/Group/SelectGroupName'];
    const arrived: string[] = [];
    let waitedAlone = false;
    let allIn!: () => void;
    // The executor runs synchronously, so allIn is set before a request can call it.
    const together = new Promise<void>((r) => (allIn = r));
    // Each lookup is held until the three are in (or, sent one after another, until the hold gives up).
    const held = await startTestServer({
      routes: (app) =>
        app.addHook('onRequest', async (req) => {
          const path = req.url.split('?')[0]!;
          arrived.push(path);
          // Other requests pass at once; holding them as well could block the start-up for reasons
          // unrelated to the lookups.
          if (!LOOKUPS.includes(path)) return;
          if (LOOKUPS.every((l) => arrived.includes(l))) allIn();
          // The last of the three to arrive releases all of them and the race gives false. Sent
          // one after another, the first would wait alone for 1500 ms, be let go by the timer and
          // set waitedAlone.
          const gaveUp = await Promise.race([together.then(() => false), new Promise((r) => setTimeout(() => r(true), 1500))]);
          if (gaveUp) waitedAlone = true;
        }),
    });
    try {
      const m = await openScreen(held, ADDRESS, { account: DEMO.clerk });
      await until(() => rows().length > 0);
      expect(waitedAlone).toBe(false);
      const day = arrived.indexOf('/api/Employ/SelectEmployDate');
      // Positions in arrived give the order of arrival. A day request that was missing would give
      // -1 and fail all three comparisons.
      expect(LOOKUPS.map((l) => arrived.indexOf(l) < day)).toEqual([true, true, true]);
      m.host.unmount();
    } finally {
      await held.close();
    }
  });
});
