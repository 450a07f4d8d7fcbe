/*
 * Checks the device binding screen against a test server: how each employee's app and WeChat
 * bindings read on a card, how clearing them is confirmed and sent, and how the filter panel
 * narrows the list. Cards are found by name and read line by line, while the recorder tells which
 * loads and clears went out. Both tests share one server and recorder, so each clears the recorder
 * before it opens the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { openScreen, until } from '../../testing/screen';
import { recordRequests, type, windowEl } from '../../components/approval/testing';
import { choose } from '../../testing/employ';

const ADDR = 'ProjectInfo/EmploySH/employReg';
let server: TestServer;
const req = recordRequests();
beforeAll(async () => {
  server = await startTestServer();
  // One WeChat binding held as the empty text: not bound.
  server.db.prepare("INSERT OR REPLACE INTO wechat_bindings (UserNo, OpenId) VALUES ('E0001', '')").run();
});
afterAll(async () => {
  req.restore();
  await server?.close();
});

const el = () => windowEl(ADDR);
const cards = () => [...el().querySelectorAll<HTMLElement>('.reg-card')];
/**
 * A card title reads like "1.李文静"; matching the dot plus the name ignores the running number and
 * keeps a longer name with the same ending from matching.
 */
const card = (name: string) => cards().find((c) => c.querySelector('.reg-name')!.textContent!.endsWith('.' + name))!;
/**
 * Each child element of a card is one text line: title, gender, app binding, WeChat binding,
 * unbind link.
 */
const lines = (c: HTMLElement) => [...c.children].map((l) => l.textContent!.trim());
const loads = () => req.to('/api/Employ/SeEmployeeRegInfo').map((r) => r.body as Record<string, string>);
const clears = () => req.to('/api/Employ/SetEmployeeWeixinMacandAppMac').map((r) => r.body as Record<string, string>);
const query = () => [...el().querySelectorAll<HTMLElement>('.filter-foot button')][0]!.click();

describe('device bindings', () => {
  it('shows each employee\'s bindings and clears all bindings of one by employee number', async () => {
    req.clear();
    const m = await openScreen(server, ADDR);
    await until(() => cards().length > 100);
    expect(m.text()).toContain('设备管理');
    expect(loads()[0]).toEqual({ Value1: '0', Value2: '', token: expect.any(String) });
    expect(lines(card('李文静'))).toEqual(['1.李文静', '性别：女', 'APP绑定：已绑定', '微信绑定：已绑定', '取消全部绑定：取消绑定']);
    // A null binding and one of the empty text are both "未绑定".
    expect(lines(cards()[1]!)[3]).toBe('微信绑定：未绑定');
    expect(lines(cards()[2]!)[3]).toBe('微信绑定：未绑定');

    // The second button of the confirm is queued first, so the first tap must send nothing; the
    // later tap finds no queued answer and goes through.
    m.dialogs.answers.push(1);
    card('李文静').querySelector<HTMLElement>('.reg-unbind')!.click();
    await m.settle(20);
    expect(m.dialogs.shown).toEqual(['确认设置取消全部绑定吗?']);
    expect(clears()).toHaveLength(0);

    m.dialogs.clear();
    card('李文静').querySelector<HTMLElement>('.reg-unbind')!.click();
    await until(() => m.dialogs.shown.length === 2);
    expect(m.dialogs.shown[1]).toBe('取消全部绑定成功');
    // The body carries "Token" with a capital T, unlike the "token" of the load, and toEqual holds
    // the screen to that spelling.
    expect(clears()).toEqual([{ Value1: 'E0000', Token: expect.any(String) }]);
    // Waiting for the second load as well as the cards keeps the check below from reading the old
    // cards, which still show the bindings.
    await until(() => loads().length === 2 && cards().length > 100);
    expect(lines(card('李文静')).slice(2, 4)).toEqual(['APP绑定：未绑定', '微信绑定：未绑定']);
    m.host.unmount();
  });

  it('loads the panel\'s filters only on "查询"; nobody found shows "暂无数据"', async () => {
    req.clear();
    const m = await openScreen(server, ADDR);
    await until(() => cards().length > 0);
    el().querySelector<HTMLElement>('.title-bar-right')!.click();
    await m.settle(20);
    type(el().querySelector<HTMLInputElement>('input[placeholder="名称拼音码查询"]'), 'LWJ');
    // "全部工种" travels as Value1 "0", the same value the opening load sends.
    await choose(ADDR, '工种名称', '全部工种');
    await m.settle(20);
    expect(loads()).toHaveLength(1);
    query();
    await until(() => cards().length === 1);
    expect(loads()[1]).toMatchObject({ Value1: '0', Value2: 'LWJ' });
    type(el().querySelector<HTMLInputElement>('input[placeholder="名称拼音码查询"]'), '无此人');
    query();
    // Waits for the empty notice rather than for zero cards, since the cards could also be gone
    // for a moment during a reload.
    await until(() => el().querySelector('.reg-empty') !== null);
    expect(cards()).toHaveLength(0);
    expect(m.dialogs.waitingOpen()).toBe(0);
    m.host.unmount();
  });
});
