/*
 * Opens the static text screens against a test server without a login and checks their title, text
 * and structure in the rendered document. One server serves the whole run, while each case opens
 * its own screen and unmounts it at the end, because the lookups go through the shared document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { openScreen, until } from '../testing/screen';
import { backKey, stack } from '../runtime/windows';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(async () => server.close());

describe('static text screens', () => {
  it.each([
    ['help', '联系我们', ['关于我们', '电话/微信：', 'QQ联系：', 'EMail：', '官方网址：', '公司地址：', '*添加微信与QQ请备注：Velquist工程软件']],
    ['yssm', '隐私政策', ['一、引言', '六、您的权利', '十一、争议解决', '本政策包括以下内容：']],
    ['tiaokuan', '软件授权许可协议', ['一、软件授权', '五、一般条款']],
  ])('%s shows its text without links, and its back link closes it', async (address, title, lines) => {
    const m = await openScreen(server, address, { loggedIn: false, opener: 'login' });
    const el = document.querySelector(`[data-window="${address}"]`)!;
    expect(el.querySelector('.van-nav-bar__title')!.textContent).toBe(title);
    for (const l of lines) expect(el.textContent).toContain(l);
    expect(el.querySelectorAll('a, [href]').length).toBe(0);
    backKey();
    // The opener option puts the login window underneath, so a stack of one means that only the
    // text screen has closed.
    await until(() => stack.length === 1);
    expect(stack[0]!.address).toBe('login');
    m.host.unmount();
  });

  it('the privacy policy lists its eleven chapters', async () => {
    const m = await openScreen(server, 'yssm', { loggedIn: false });
    // The contents list and the chapter headings are counted separately, so a chapter added to
    // just one of them fails here.
    expect(document.querySelectorAll('[data-window="yssm"] .legal-toc li').length).toBe(11);
    expect(document.querySelectorAll('[data-window="yssm"] section h2').length).toBe(11);
    m.host.unmount();
  });
});
