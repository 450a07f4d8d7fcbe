/*
 * Checks the cost cards of the seeded projects against `COST_LINES` and then the search field.
 * Requests are counted after each event, which separates typing from committing: Enter or leaving
 * the field queries, typing does not, and a text already queried is not sent again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { recordRequests } from '../../components/report/testing';
import { COST_LINES } from './costLines';

let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const cards = () => [...document.querySelectorAll('.app-window.is-top .fin-card')];
const search = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入项目名称/拼音查询"]')!;

describe('projectTJ', () => {
  it('shows the 23 figures of each project in order; a search text is sent once committed', async () => {
    const m = await openScreen(server, 'ProjectInfo/Tongji/projectTJ');
    await until(() => cards().length === 4 && m.dialogs.waitingOpen() === 0);
    expect(req.sent).toEqual([
      { path: '/api/Analysis/SelectProjectMoneyAnalysis', fields: { Value1: '', Value2: '', Token: expect.any(String) } },
    ]);
    const first = cards()[0]!;
    expect(first.querySelector('.fin-card-head')!.textContent).toBe('1.滨江花园二期');
    const lines = [...first.querySelectorAll('.fin-cost-line')].map((l) => l.textContent!);
    // Each line is cut just after its colon, leaving the label. Comparing the whole list catches a
    // missing, added or misplaced line.
    expect(lines.map((l) => l.slice(0, l.indexOf('：') + 1))).toEqual(COST_LINES.map(([label]) => label));
    // The labels alone would not show a wrong field behind a label, so some values are pinned as
    // well.
    expect(lines.slice(0, 4)).toEqual(['工程编码：P001', '承包性质：施工总承包', '开工日期：2026-03-01', '合同金额：1000000.00']);
    expect(lines).toContain('收款百分比：42.50%');

    // Typing alone sends nothing; the confirmed entry queries; an unchanged commit does not query again.
    search().value = 'jbdq';
    search().dispatchEvent(new Event('input'));
    await m.settle();
    expect(req.sent).toHaveLength(1);
    search().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
    await until(() => req.sent.length === 2 && cards().length === 1);
    expect(req.sent[1]!.fields.Value2).toBe('jbdq');
    // Numbering follows the filtered list: the only match is number 1.
    expect(cards()[0]!.querySelector('.fin-card-head')!.textContent).toBe('1.江北大桥引线工程');
    // Enter has already committed this text, so leaving the field must not send it a second time.
    search().dispatchEvent(new Event('blur'));
    await m.settle();
    expect(req.sent).toHaveLength(2);

    search().value = '无此项目';
    search().dispatchEvent(new Event('input'));
    // Here the text has changed since the last query, so leaving the field is enough to commit it.
    search().dispatchEvent(new Event('blur'));
    await until(() => m.text().includes('暂无数据'));
    expect(cards()).toHaveLength(0);
    m.host.unmount();
  });
});
