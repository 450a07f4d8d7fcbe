/*
 * Checks the home from its rules up to the running screen. The first groups call the permission
 * check, the badge counts and the double-back exit directly with made-up data. The last group
 * opens the home against one test server, taps tiles and tabs in the document and watches the
 * window stack, the dialogs and the prefetch queue. Its tests share that server's database, so
 * records written by one are visible to those after it; most steps there are asynchronous and are
 * waited for with until.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { create, remove } from '../../../server/src/flow';
import { DEMO, openScreen, until } from '../testing/screen';
import { platform } from '../runtime/platform';
import { goOffline } from '../testing/network';
import { stack } from '../runtime/windows';
import { queuedScreens, setWhenIdle } from '../runtime/screens';
import {
  ALL_TILES, EXIT_HINT, applyCounts, approvalsTotal, doubleBack, isAllowed, type AllowedPage, type BadgeState,
} from './home';

describe('permission check', () => {
  // The code 999 belongs to no case below, so a record made here can match by its menu name only.
  const name = (MenuName: string): AllowedPage => ({ MenuName, TNO: '999' });
  // This menu name contains none of the tile names, so a record made here can match by its code
  // only.
  const code = (TNO: AllowedPage['TNO']): AllowedPage => ({ MenuName: '其它', TNO });
  // Codes are compared whole, so "161" does not open "16". A tile without a code matches only a
  // null or absent TNO, while a tile with an empty code matches "" or the number 0, but neither
  // "0" nor null.
  it.each<[string, AllowedPage[], string, string | undefined, boolean]>([
    ['nothing loaded', [], '借款审批', '16', false],
    ['menu name equal', [name('借款审批')], '借款审批', '16', true],
    ['menu name contains the tile name', [name('借款审批（全部）')], '借款审批', '16', true],
    ['工资审批 opens 日薪审批', [name('工资审批')], '工资审批', '17', true],
    ['code as text', [code('16')], '借款审批', '16', true],
    ['code as number', [code(16)], '借款审批', '16', true],
    ['other code', [code('161')], '借款审批', '16', false],
    ['no code: null TNO', [{ MenuName: '其它', TNO: null }], '用工审批', undefined, true],
    ['no code: absent TNO', [{ MenuName: '其它' }], '用工审批', undefined, true],
    ['no code: a coded record', [code('8')], '用工审批', undefined, false],
    ['empty code: empty TNO', [code('')], '开票审批', '', true],
    ['empty code: TNO 0', [code(0)], '开票审批', '', true],
    ['empty code: TNO "0"', [code('0')], '开票审批', '', false],
    ['empty code: null TNO', [code(null)], '开票审批', '', false],
    ['a record without a menu name matches by code only', [{ TNO: 27 }], '角色权限', '27', true],
  ])('%s', (_t, pages, menu, c, want) => expect(isAllowed(pages, menu, c)).toBe(want));
});

describe('badges and total', () => {
  // Builds an answer of the given length with 0 at each position not set; a length of 19 ends at
  // position 18 and so leaves 20 absent.
  const counts = (set: Record<number, number | string>, length = 21) =>
    Array.from({ length }, (_, i) => ({ Num: set[i] ?? 0 }));
  const fresh = (): BadgeState => ({ text: {}, shown: {} });

  // The second row adds 1 + 2 + 3 + 4 = 10, with the text "2" read as a number. Positions 13 to 20
  // still fill their tile badges but stay out of the total.
  it.each<[string, Record<number, number | string>, number, number]>([
    ['nothing waits', {}, 21, 0],
    ['approval positions add up, as text or number', { 0: 1, 1: '2', 8: 3, 11: 4 }, 21, 10],
    ['position 12 counts, on the tile 离职审批', { 12: 5 }, 21, 5],
    ['positions 13 to 20 do not count', { 13: 2, 14: 3, 18: 1, 20: 7 }, 21, 0],
    ['position 20 absent', { 1: 1 }, 19, 1],
  ])('%s', (_t, set, length, total) => {
    const c = counts(set, length);
    const b = fresh();
    applyCounts(b, c);
    expect(approvalsTotal(c)).toBe(total);
    for (const [pos, n] of Object.entries(set)) {
      const p = Number(pos);
      if (p >= length) continue;
      expect([b.text[p], b.shown[p]]).toEqual([String(n), Number(n) > 0]);
    }
    // An absent position 20 must be set to false explicitly, not merely left undefined.
    if (length <= 20) expect(b.shown[20]).toBe(false);
  });

  it('a badge hidden at 0 shows again when its count rises', () => {
    const b = fresh();
    // One badge state goes through all three counts, so a hidden flag that stuck after the 0 would
    // fail at the 2.
    for (const [n, shown] of [[3, true], [0, false], [2, true]] as const) {
      applyCounts(b, counts({ 1: n }));
      expect([b.text[1], b.shown[1]]).toEqual([String(n), shown]);
    }
  });
});

describe('double-back exit', () => {
  // The real timers must come back even after a failed case, since the server tests below wait in
  // real time.
  afterEach(() => vi.useRealTimers());
  // The first press sets the count to 1 and its timer clears it after 2000 ms. At 1900 ms the
  // second press makes it 2 and quits; at exactly 2000 ms the timer has already run, so the press
  // counts as a first one again.
  it.each([
    ['presses 1.9 s apart quit', 1900, ['hint', 'quit']],
    ['presses 2.1 s apart show the hint twice', 2100, ['hint', 'hint']],
    ['presses exactly 2 s apart show the hint twice', 2000, ['hint', 'hint']],
  ])('%s', (_t, gap, want) => {
    vi.useFakeTimers();
    const seen: string[] = [];
    const press = doubleBack(() => seen.push('quit'), () => seen.push('hint'));
    press();
    vi.advanceTimersByTime(gap);
    press();
    expect(seen).toEqual(want);
  });
});

describe('the home against the server', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(async () => server.close());

  const tile = (label: string) => document.querySelector<HTMLElement>(`[data-tile="${label}"] .home-tile`)!;
  const tab = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-tabbar-item')].find((e) => e.textContent?.includes(label))!;
  const badge = (pos: number) => document.querySelector<HTMLElement>(`[data-badge="${pos}"]`)!;
  const shown = (el: HTMLElement) => el.style.display !== 'none';
  const approvals = () => document.querySelector<HTMLElement>('[data-testid="approvals-badge"]')!;

  it('the site clerk opens the Work tiles but no approval tile; the screens he may open are fetched ahead', async () => {
    // Nothing is fetched here: the queue shows what would be, in its order.
    setWhenIdle(null);
    const m = await openScreen(server, 'index', { account: DEMO.clerk });
    await until(() => !!tile('用工申请'));
    await until(() => queuedScreens().length > 0);
    // A copy is taken because the queue is compared again after the tab change.
    const queued = [...queuedScreens()];
    expect(queued[0]).toBe('ProjectInfo/Employ/ApplyEmployee');
    expect(queued).toContain('ProjectInfo/Attend/addAttend');
    expect(queued.filter((a) => a.startsWith('ProjectInfo/audit/'))).toEqual([]);
    tab('考勤').click();
    // Changing the tab moves that tab's permitted screens to the front; the sorted comparison
    // below shows that none is added or lost.
    await until(() => queuedScreens()[0] === 'ProjectInfo/Attend/addAttend');
    expect([...queuedScreens()].sort()).toEqual(queued.sort());
    tab('审批').click();
    await until(() => !!tile('借款审批'));
    await m.settle();
    tile('借款审批').click();
    // The refusal is the menu name followed by 无权限, and the stack must still hold the home alone.
    await until(() => m.dialogs.shown.includes('借款审批无权限'));
    expect(stack.map((w) => w.id)).toEqual(['index']);
    tab('考勤').click();
    await until(() => !!tile('出勤申报'));
    tile('出勤申报').click();
    await until(() => stack.length === 2);
    expect(stack[1]!.id).toBe('ProjectInfo/Attend/addAttend');
    m.host.unmount();
  });

  it('pages that could not be loaded: a tap says the network failed and loads them again, and the next tap opens', async () => {
    // Only the request for the allowed pages fails, so the home itself still opens and draws its
    // tiles.
    const online = goOffline('/api/URS/SelectAllPagesA');
    try {
      const m = await openScreen(server, 'index', { account: DEMO.clerk });
      await until(() => !!tile('用工申请'));
      await m.settle();
      tab('考勤').click();
      await until(() => !!tile('出勤申报'));
      tile('出勤申报').click();
      await until(() => m.dialogs.shown.length > 0);
      await m.settle();
      // The exact list shows that the failed load at the start gave no message of its own, and
      // that the tap reported the network and not a missing right.
      expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
      expect(stack).toHaveLength(1);
      online();
      // This tap asks for the pages again before the permission check, so it can open the screen
      // without the home being reopened.
      tile('出勤申报').click();
      await until(() => stack.length === 2);
      expect(stack[1]!.id).toBe('ProjectInfo/Attend/addAttend');
      expect(m.dialogs.shown).toEqual(['网络异常，请检查网络后重试']);
      m.host.unmount();
    } finally {
      // Needed when an expectation throws before the call above, so that the request does not keep
      // failing for the later tests.
      online();
    }
  });

  it('the administrator has every tile; badges follow the counts; refresh3 reloads them', async () => {
    // Loan approvals (position 1, flow type 2), emptied of the demo's waiting loans.
    const db = server.db;
    db.prepare('DELETE FROM flow_state WHERE FlowType = 2').run();
    create(db, 2, 'home-test-1', DEMO.clerk, true);
    create(db, 2, 'home-test-2', DEMO.clerk, true);
    create(db, 13, 'home-test-3', DEMO.clerk, true);
    const m = await openScreen(server, 'index', { account: DEMO.admin });
    await until(() => !!tile('用工申请'));
    const token = await server.login(DEMO.admin);
    const pages = (await server.call('URS/SelectAllPagesA', { Token: token })) as AllowedPage[];
    // Collects the labels of refused tiles, so a failure names the tiles the administrator lacks.
    expect(ALL_TILES.filter((t) => !isAllowed(pages, t.menu, t.code)).map((t) => t.label)).toEqual([]);
    const counts = (await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>;
    const total = approvalsTotal(counts);
    await until(() => approvals().textContent === String(total));
    expect(approvals().classList.contains('is-badge')).toBe(true);
    tab('审批').click();
    await until(() => !!badge(1));
    await until(() => badge(1).textContent === String(counts[1]!.Num));
    expect(shown(badge(1))).toBe(true);

    // The records leave the flow: the next reload hides the badge and the look, keeping the last number.
    for (const id of ['home-test-1', 'home-test-2', 'home-test-3']) remove(db, id === 'home-test-3' ? 13 : 2, id);
    // Calls the window's own refresh3 handlers directly, in place of another screen sending the
    // event.
    m.win.listeners.get('refresh3')!.forEach((h) => h(undefined));
    const expected = approvalsTotal((await server.call('Auditing/SelectWorkCountAll', { Token: token })) as Array<{ Num: number }>);
    await until(() => badge(1).textContent === '0');
    expect(shown(badge(1))).toBe(false);
    // Other demo approvals may still be waiting, so the look is checked only when the total really
    // is 0. The text then keeps the earlier total, because only a total above 0 rewrites it.
    if (expected === 0) {
      expect(approvals().classList.contains('is-badge')).toBe(false);
      expect(approvals().textContent).toBe(String(total));
    }
    // Pending work that comes back shows again.
    create(db, 2, 'home-test-4', DEMO.clerk, true);
    m.win.listeners.get('refresh3')!.forEach((h) => h(undefined));
    await until(() => shown(badge(1)));
    expect(badge(1).textContent).toBe('1');
    remove(db, 2, 'home-test-4');

    tile('借款审批').click();
    await until(() => stack.length === 2);
    expect(stack[1]!.id).toBe('ProjectInfo/audit/auditBrrow');
    m.host.unmount();
  });

  it('the home takes over the back key: one press shows the hint, a second within 2 s quits', async () => {
    const m = await openScreen(server, 'index', { account: DEMO.admin });
    // The home installs its handler some time after opening, so pressing at once could find none.
    await until(() => m.win.backHandler !== null);
    // The counter belongs to the shared platform object, so the test compares with its value
    // before the presses.
    const quits = platform.record.quits;
    m.win.backHandler!();
    expect(m.dialogs.shown).toContain(EXIT_HINT);
    m.win.backHandler!();
    expect(platform.record.quits).toBe(quits + 1);
    m.host.unmount();
  });
});
