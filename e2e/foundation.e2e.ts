/*
 * Checks how a session begins, survives a reload and ends when the network is lost. The tests use
 * fresh phone pages on a shared road, and two of them read the session record that the app keeps
 * in localStorage.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startRoad, DEMO, type Road } from './harness.js';

let road: Road;
before(async () => (road = await startRoad()));
after(async () => road?.close());

describe('start-up and login', () => {
  it('a fresh launch goes to the login screen; the demo account logs in and lands on the home', async () => {
    const p = await road.phone();
    await p.goto(road.base + '/');
    await p.getByText('Velquist工程管理软件').waitFor();
    await road.shot(p, 'login');
    await road.login(p, DEMO.admin);
    await road.shot(p, 'home');
    // The empty object stands in for a missing record, so the assertion below reports the missing
    // user and no property is read from null.
    const rec = await p.evaluate(() => JSON.parse(localStorage.getItem('checkedIndexforzelapp2') || '{}'));
    assert.equal(rec.userid, DEMO.admin);
  });

  it('a reload renews the session without the login screen', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.clerk);
    const before = await p.evaluate(() => JSON.parse(localStorage.getItem('checkedIndexforzelapp2')!).tokenid);
    await p.reload();
    await p.locator('[data-address="index"] .home').waitFor();
    // The home can appear before the renewed token is stored, so the record is polled until its
    // token differs from the one before the reload.
    await p.waitForFunction((t) => JSON.parse(localStorage.getItem('checkedIndexforzelapp2')!).tokenid !== t, before);
    assert.equal(await p.getByPlaceholder('请输入密码').count(), 0);
  });

  it('going offline shows the notice and the app closes 2000 ms later', async () => {
    const p = await road.phone();
    await road.login(p, DEMO.admin);
    await p.context().setOffline(true);
    await p.getByText('无网络连接,即将退出系统').waitFor();
    // The clock starts when the test sees the notice, slightly after the app showed it. The
    // measured time can therefore fall short of 2000 ms, hence the wide bounds.
    const t0 = Date.now();
    await p.locator('[data-testid="app-closed"]').waitFor({ state: 'attached', timeout: 5000 });
    const waited = Date.now() - t0;
    assert.ok(waited > 1200 && waited < 4000, `closed after ${waited} ms`);
    await p.context().setOffline(false);
  });
});
