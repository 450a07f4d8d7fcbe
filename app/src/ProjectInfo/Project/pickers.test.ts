/*
 * Drives the project, type and supplier pickers in a mounted app against one started test server.
 * openPicker puts a picker above an opener window and listens on that opener, while the query
 * helpers look only at the top window, so a tap travels from a picker row through the window event
 * into the `got` array. The tests only read from the server, which lets them share it in any
 * order. Each one mounts its own screen and unmounts it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until, type MountedScreen } from '../../testing/screen';
import { on, stack } from '../../runtime/windows';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    // A search for "slow" answers late, so a later search overtakes it.
    routes: (app) =>
      app.addHook('preHandler', async (req) => {
        // A request may come without a body, hence the undefined case. Both Value1 and Value2 are
        // checked, so the delay applies whichever of the two carries the search text.
        const b = req.body as Record<string, unknown> | undefined;
        if (b && (b.Value1 === 'slow' || b.Value2 === 'slow')) await new Promise((r) => setTimeout(r, 300));
      }),
  });
});
afterAll(async () => server.close());

const OPENER = 'ProjectInfo/stuff/SelectInStore';

/** Opens a picker over an opener window and records what the opener receives. */
async function openPicker(address: string, event: string, params?: Record<string, unknown>) {
  const m = await openScreen(server, address, { opener: OPENER, params });
  const got: unknown[] = [];
  // stack[0] is the bottom window, the opener, not the picker on top of it. The listener has to be
  // in place before a test taps a row, or the answer would be missed.
  on(stack[0]!, event, (p) => got.push(p));
  return { m, got };
}
/** The top window's element: queries stay inside the picker. */
const top = () => document.querySelector<HTMLElement>(`[data-window="${CSS.escape(stack[stack.length - 1]!.id)}"]`)!;
/**
 * The fixed "all" row is counted too, so an expected length is one more than the number of
 * matches: 5 means four projects, 1 means nothing found.
 */
const rowTexts = () => [...top().querySelectorAll('.picker-main .picker-row')].map((e) => e.querySelector('span')!.textContent);
const rowByText = (t: string) =>
  [...top().querySelectorAll<HTMLElement>('.picker-main .picker-row')].find((e) => e.textContent?.includes(t))!;
async function type(m: MountedScreen, text: string) {
  const input = top().querySelector<HTMLInputElement>('.van-search input')!;
  // Setting value from script fires no event, so the input event is dispatched by hand; without it
  // the search field would not learn of the new text.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await m.settle(20);
}
const closed = (address: string) => !stack.some((w) => w.address === address);

describe('project picker', () => {
  it('lists every project under 全部项目, searches by name, and answers refreshpro', async () => {
    const { m, got } = await openPicker('ProjectInfo/Project/ProjectSelect', 'refreshpro');
    await until(() => rowTexts().length === 5);
    expect(m.text()).toContain('选择项目');
    expect(rowTexts()[0]).toBe('全部项目');
    await type(m, '污水');
    await until(() => rowTexts().length === 2);
    await type(m, '没有这个项目');
    await until(() => rowTexts().length === 1);
    // Latest search wins: the slow answer of an earlier search is dropped.
    await type(m, 'slow');
    await type(m, '滨江');
    await until(() => rowTexts().length === 2);
    // The two waits together equal the 300 ms by which the hook holds back the "slow" answer.
    // Checking earlier would pass even if that answer later replaced the rows.
    await m.settle(150);
    await m.settle(150);
    expect(rowTexts()).toEqual(['全部项目', '滨江花园二期']);
    rowByText('滨江花园二期').click();
    await until(() => got.length === 1);
    // The project's number and name travel under gysId and gysName, the same keys that the type
    // and supplier pickers use, so openers read one shape.
    expect(got[0]).toEqual({ gysId: 'P001', gysName: '滨江花园二期' });
    expect(closed('ProjectInfo/Project/ProjectSelect')).toBe(true);
    m.host.unmount();
  });

  it('its "all" row answers both fields empty', async () => {
    const { m, got } = await openPicker('ProjectInfo/Project/ProjectSelect', 'refreshpro');
    // There is no wait for the project list here: the "all" row must be tappable as soon as the
    // picker is open, whatever the server has answered by then.
    rowByText('全部项目').click();
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ gysId: '', gysName: '' });
    m.host.unmount();
  });
});

describe('type picker', () => {
  // LBBM selects both the title and the list, and arrives as a number or as text ('6'). Without it
  // the title is the same as for 7, but only the "all" row is listed.
  it.each([
    [{ LBBM: 9 }, '付款类型', ['材料款', '劳务款', '机械租赁费', '其它']],
    [{ LBBM: '6' }, '借款类型', ['生活借款', '工程备用金', '差旅借款']],
    [{ LBBM: 7 }, '选择付款类型', ['房建工程', '市政工程', '路桥工程']],
    [{}, '选择付款类型', []],
  ])('opened with %j is titled %s', async (params, title, names) => {
    const { m } = await openPicker('ProjectInfo/Project/AllType', 'refreshtype', params);
    await m.settle();
    expect(top().querySelector('.van-nav-bar__title')!.textContent).toBe(title);
    expect(rowTexts()).toEqual(['全部类型', ...names]);
    m.host.unmount();
  });

  it('a search that answers nothing shows no rows; a tap answers refreshtype', async () => {
    const { m, got } = await openPicker('ProjectInfo/Project/AllType', 'refreshtype', { LBBM: 9 });
    await until(() => rowTexts().length === 5);
    await type(m, '没有');
    await until(() => rowTexts().length === 1);
    // Latin letters find 材料款 (cái liào), so the search matches initials as well as names. Two rows
    // are the "all" row and this single match.
    await type(m, 'cl');
    await until(() => rowTexts().length === 2);
    rowByText('材料款').click();
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ gysId: '1', gysName: '材料款' });
    m.host.unmount();
  });

  it('its "all" row answers both fields empty', async () => {
    const { m, got } = await openPicker('ProjectInfo/Project/AllType', 'refreshtype', { LBBM: 9 });
    rowByText('全部类型').click();
    await until(() => got.length === 1);
    expect(got[0]).toEqual({ gysId: '', gysName: '' });
    m.host.unmount();
  });
});

describe('supplier picker', () => {
  // Categories are matched by their whole text, unlike rowByText, which accepts a part of it.
  const cat = (t: string) => [...top().querySelectorAll<HTMLElement>('.picker-cat')].find((e) => e.textContent === t)!;
  const heading = () => top().querySelector('.picker-main .picker-heading')!.textContent;

  it('opens with its categories and no supplier; categories and searches fill the list; a tap answers refresh2', async () => {
    const { m, got } = await openPicker('ProjectInfo/PayMoney/Business', 'refresh2');
    await until(() => top().querySelectorAll('.picker-cat').length === 4);
    expect([...top().querySelectorAll('.picker-cat')].map((e) => e.textContent)).toEqual(['全部类别', '材料供应商', '劳务分包', '机械租赁']);
    // Suppliers are not loaded on opening. Only a category tap or a search brings them in: three
    // for 材料供应商 (4 rows), five for 全部类别 (6 rows).
    expect(rowTexts()).toEqual(['全部单位']);
    expect(heading()).toBe('全部类别单位名称');
    cat('材料供应商').click();
    await until(() => rowTexts().length === 4);
    expect(heading()).toBe('材料供应商单位名称');
    cat('全部类别').click();
    await until(() => rowTexts().length === 6);
    await type(m, 'hzgc');
    await until(() => rowTexts().length === 2);
    expect(rowTexts()[1]).toBe('杭州钢材贸易有限公司');
    // Clearing the search leaves the list as the last search left it.
    await type(m, '');
    // An unchanged count cannot be waited for with until, which would succeed at once. Settling
    // first gives an unwanted reload the chance to show itself.
    await m.settle();
    expect(rowTexts()).toHaveLength(2);
    rowByText('杭州钢材贸易有限公司').click();
    await until(() => got.length === 1);
    expect(got[0]).toEqual({
      gysId: '1', gysName: '杭州钢材贸易有限公司', skr: '陈经理', gysNo: 'S001', gyPhone: '0571-88000000',
      gyBankNo: '3300000000000001', gyBankName: '建设银行',
    });
    m.host.unmount();
  });

  it('"全部单位" answers seven empty fields; "关闭" answers nothing', async () => {
    const { m, got } = await openPicker('ProjectInfo/PayMoney/Business', 'refresh2');
    rowByText('全部单位').click();
    await until(() => got.length === 1);
    expect(Object.values(got[0] as object)).toEqual(['', '', '', '', '', '', '']);
    // Key order is checked through Object.keys because toEqual on objects ignores it.
    expect(Object.keys(got[0] as object)).toEqual(['gysId', 'gysName', 'skr', 'gysNo', 'gyPhone', 'gyBankNo', 'gyBankName']);
    m.host.unmount();

    const again = await openPicker('ProjectInfo/PayMoney/Business', 'refresh2');
    top().querySelector<HTMLElement>('.van-nav-bar__right')!.click();
    await until(() => closed('ProjectInfo/PayMoney/Business'));
    // The window is already closed at this point; the extra settle leaves time for a late event,
    // so that the empty `got` really means no answer was sent.
    await again.m.settle();
    expect(again.got).toEqual([]);
    again.m.host.unmount();
  });
});
