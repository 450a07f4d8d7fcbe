/*
 * Checks the project list: its cards, its search and the way to the form and back. The tests read
 * the cards from the list window's own element, since the form opens as a second window above it.
 * Searches go through the real input field to the server, with one search text delayed to force
 * answers out of order. The server is shared, so rows changed or added by one test remain for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { DEMO, openScreen, until, type MountedScreen } from '../../testing/screen';
import { stack } from '../../runtime/windows';
import SearchSelect from '../../components/SearchSelect.vue';
import { recordRequests, tap, type, windowEl } from '../../components/approval/testing';

const ADDR = 'ProjectInfo/Project/projectlist';
const FORM = 'ProjectInfo/Project/addProject';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer({
    // A search for "慢" answers late, so a later search overtakes it.
    routes: (app) =>
      app.addHook('preHandler', async (r) => {
        const b = r.body as Record<string, unknown> | undefined;
        if (b && b.Value1 === '慢') await new Promise((res) => setTimeout(res, 300));
      }),
  });
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const cards = () => [...windowEl(ADDR).querySelectorAll('.project-card')];
/**
 * Only the first child node of the title is read, which keeps other content of that element out of
 * the comparison. The leading number counts the cards on show, so P002 is "2." in the full list
 * and "1." when a search finds it alone.
 */
const titles = () => cards().map((c) => c.querySelector('.project-card-title')!.childNodes[0]!.textContent);
const search = async (m: MountedScreen, text: string) => {
  type(windowEl(ADDR).querySelector<HTMLInputElement>('.van-search input'), text);
  await m.settle(20);
};

describe('project list', () => {
  it('shows every project as a card in the server’s order, with its details', async () => {
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    await until(() => cards().length === 4);
    expect(titles()).toEqual(['1.滨江花园二期', '2.城南污水处理厂', '3.江北大桥引线工程', '4.科技园综合楼']);
    // Labels are padded with non-breaking spaces; they are turned into plain ones so that the
    // expected texts can be typed normally.
    const first = cards()[0]!.textContent!.replace(/\u00a0/g, ' ');
    for (const part of ['项目编号：P001', '承包性质：施工总承包', '开工状态：已开工', '开工日期：2026-03-01', '负  责  人：王建国',
      '联系电话：13800000001', '合同编号：HT-2026-001', '创建时间：', '>>'])
      expect(first).toContain(part);
    expect(cards()[0]!.querySelector('.project-pym')!.textContent).toBe('BJHYEQ');
    // No waiting indicator may stay open once the cards are there.
    expect(m.dialogs.waitingOpen()).toBe(0);
    m.host.unmount();
  });

  it('a card shows no label whose value the project does not have', async () => {
    // Covers three forms of a missing value: null, an empty text and a lone blank. Each must hide
    // its label, so 承包性质, 合同编号 and 联系电话 drop out of the list below.
    server.db.prepare("UPDATE projects SET ContractType = NULL, ContractNo = '', Phone = ' ' WHERE ProjectNo = 'P004'").run();
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    await until(() => cards().length === 4);
    const labels = [...cards()[3]!.querySelectorAll('.project-card-body .project-label')].map((l) => l.textContent!.replace(/\u00a0/g, ' '));
    expect(labels).toEqual(['项目编号：', '工程类型：', '开工状态：', '开工日期：', '负  责  人：']);
    expect(cards()[0]!.textContent).toContain('合同编号：HT-2026-001');
    m.host.unmount();
  });

  it('reloads on each search change (name or initials), the latest search winning; no match shows 暂无数据', async () => {
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    await until(() => cards().length === 4);
    await search(m, 'CN');
    await until(() => cards().length === 1);
    expect(titles()).toEqual(['1.城南污水处理厂']);
    await search(m, '大桥');
    // Waits for the title, not the count: the search before also left exactly one card, so a count
    // of 1 would be met by the old result.
    await until(() => titles()[0] === '1.江北大桥引线工程');
    await search(m, '慢');
    await search(m, '科技');
    await until(() => titles()[0] === '1.科技园综合楼');
    // Longer than the 300 ms delay, so the overtaken answer for "慢" has come in before the list is
    // checked again.
    await new Promise((r) => setTimeout(r, 350));
    await m.settle();
    expect(titles()).toEqual(['1.科技园综合楼']);
    // The overtaken search must end its waiting indicator as well, even though its result is
    // dropped.
    expect(m.dialogs.waitingOpen()).toBe(0);
    await search(m, '没有这个项目');
    await until(() => windowEl(ADDR).textContent!.includes('暂无数据'));
    expect(cards()).toHaveLength(0);
    expect(req.to('/api/Project/SelectProjectByName').at(-1)!.body).toEqual({ Value1: '没有这个项目', token: expect.any(String) });
    m.host.unmount();
  });

  it('＋ opens a new project’s form, >> a project’s; a new project’s save reloads the list and goes back to it', async () => {
    const m = await openScreen(server, ADDR, { account: DEMO.admin });
    await until(() => cards().length === 4);
    (windowEl(ADDR).querySelector('[aria-label="添加项目"]') as HTMLElement).click();
    await until(() => stack.length === 2 && !!windowEl(FORM)?.querySelector('.search-select'));
    expect(stack[1]).toMatchObject({ id: 'addProject', address: FORM, params: {} });
    // The type options are loaded from the server. Waiting for them makes sure the value '3'
    // emitted below has a list to belong to.
    await until(() => m.host.findAllComponents(SearchSelect).length === 1 && m.host.findComponent(SearchSelect).props('options').length > 1);
    const form = windowEl(FORM);
    const field = (ph: string) => form.querySelector<HTMLInputElement>(`input[placeholder="${ph}"]`);
    type(field('请输入项目名称'), '西溪湿地栈道');
    type(field('请输入联系电话'), '13900000002');
    type(field('请输入工程负责人'), '吴工');
    m.host.findComponent(SearchSelect).vm.$emit('update:modelValue', '3');
    await m.settle();
    tap('保存', 'button', form);
    // The fifth card shows that the save made the list reload itself; nothing in the test searches
    // or reopens it.
    await until(() => cards().length === 5);
    expect(titles()[4]).toBe('5.西溪湿地栈道');
    // The new project's form has gone back to the list.
    await until(() => stack.length === 1);
    expect(stack.map((w) => w.id)).toEqual([ADDR]);

    // The second card belongs to P002, and the form must receive that number, where the ＋ button
    // passed empty params.
    tap('>>', 'a', cards()[1]!);
    await until(() => stack.length === 2);
    expect(stack[1]).toMatchObject({ id: 'addProject', params: { projectNo: 'P002' } });
    m.host.unmount();
  });
});
