import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, home, startRoad, tab, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

const storedToken = (p: Page) =>
  p.evaluate(() => JSON.parse(localStorage.getItem('checkedIndexforzelapp2') ?? '{}').tokenid as string | undefined);

describe('two windows of one browser', () => {
  it("the second window's launch renews the token; the first goes on with it, and neither is logged out", async () => {
    const first = await road.phone();
    await road.login(first, DEMO.admin);
    const old = await storedToken(first);
    assert.ok(old);

    // A second tab of the same browser launches the app: its start-up renews the shared session.
    const second = await first.context().newPage();
    await second.goto(road.base + '/');
    await home(second).locator('.home').waitFor();
    await second.waitForFunction((t) => JSON.parse(localStorage.getItem('checkedIndexforzelapp2') ?? '{}').tokenid !== t, old);
    const renewed = await storedToken(second);
    // The minute of grace of every replaced token is over.
    road.db.prepare('UPDATE sessions SET expires = ? WHERE account = ? AND token <> ?').run(Date.now() - 1000, DEMO.admin, renewed);

    // The first tab's home still holds the old token: its next requests go with the renewed one.
    const counts = (p: Page) => p.waitForResponse((r) => r.url().endsWith('/api/Auditing/SelectWorkCountAll'));
    const answered = counts(first);
    await tab(first, '审批').click();
    assert.equal((await answered).status(), 200);
    assert.equal((await answered).request().postData(), 'Token=' + renewed);
    assert.equal(await first.getByText('登录已失效，请重新登录').count(), 0);
    assert.equal(await first.locator('[data-address="login"]').count(), 0);
    assert.equal(await storedToken(first), renewed);

    const again = counts(second);
    await tab(second, '审批').click();
    assert.equal((await again).status(), 200);
    assert.equal(await second.locator('[data-address="login"]').count(), 0);
    await second.close();
  });
});
