/*
 * Drives the request helpers over real HTTP against a server started in this process, so form
 * encoding, answer decoding, failures, request keys and token renewal are checked as they travel.
 * Probe routes under /api/Test echo, fail, hang or drop the connection, while the project and push
 * routes check tokens. The routes and the tests share the module variables above `server`: a test
 * arms `losing` or `renewedMeanwhile`, sends, then reads `keyed` or the stored session. Request
 * keys and the stored session outlive a single test, so the last two groups clear them after each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createRequests, formBody } from './request';
import { KEY_SESSION, newSession } from './session';
import { decodeAnswer } from './decode';
import { sessionStarted } from './failures';
import { forgetWrites } from './requestKey';
import { openWindow, resetWindows } from '../runtime/windows';
import { persistent } from '../runtime/stores';
import { recordingDialogs, setDialogs } from '../runtime/dialogs';
import { DEMO } from '../testing/screen';

/** What the stand-in was sent on the keyed test route: the request key and the body. */
const keyed: Array<{ key: string | undefined; body: any }> = [];
/** Answers of the keyed route lost on the way back (the connection drops after the request was taken). */
let losing = 0;
/** A token that another window stores while a request is on its way. */
let renewedMeanwhile: string | null = null;

let server: TestServer;
beforeAll(async () => {
  // The failures that these requests meet are told to a double, which answers at once.
  setDialogs(recordingDialogs());
  server = await startTestServer({
    routes(app) {
      // Encoded twice on purpose: `transport` removes one layer, so on-answer receives a string,
      // and `decodeAnswer` turns that into the object. The response's content type plays no part
      // in this, since the body text is parsed whatever the type says.
      app.post('/api/Test/Echo', async (req) => JSON.stringify(JSON.stringify({ type: req.headers['content-type'], body: req.body })));
      app.post('/api/Test/Html', async (_req, reply) => reply.code(500).type('text/html').send('<html><body>Server Error</body></html>'));
      app.post('/api/Test/Text', async (_req, reply) => reply.type('text/plain').send('not json'));
      app.post('/api/Test/Null', async (_req, reply) => reply.type('application/json').send('null'));
      // The promise never settles, so only the client's own timer can end a request sent here.
      app.post('/api/Test/Hang', () => new Promise(() => undefined));
      app.post('/api/Test/Keyed', async (req, reply) => {
        // Recorded before the connection may be dropped, so a send whose answer is lost is still
        // counted.
        keyed.push({ key: req.headers['idempotency-key'] as string | undefined, body: req.body });
        if (losing > 0) {
          losing--;
          // Cutting the socket makes `fetch` reject, which becomes a 'network' failure; the write
          // is then never marked answered and keeps its key. `hijack` tells the framework that no
          // reply is to be sent for this request.
          req.raw.socket.destroy();
          return reply.hijack();
        }
        return JSON.stringify(JSON.stringify({ message: 'ok' }));
      });
      app.addHook('onRequest', async (req) => {
        // Runs after the client has looked in the store and sent its token, but before the refusal
        // gets back, so only the second look can find the renewed token. Clearing the variable
        // makes this happen once per arming.
        if (renewedMeanwhile && req.url.includes('/api/Project/SelectProject')) {
          persistent.setItem(KEY_SESSION, JSON.stringify({ userid: DEMO.admin, tokenid: renewedMeanwhile, tm: '2026010100' }));
          renewedMeanwhile = null;
        }
      });
    },
  });
});
afterAll(async () => server.close());

function helpers() {
  const s = newSession();
  s.weburl = server.base;
  return { s, req: createRequests(s) };
}

describe('form bodies', () => {
  it('keep the record field order and send null as an empty field', () => {
    // `undefined` becomes an empty field just like null, but 0 is sent as "0" because only null
    // and undefined are emptied. The space in 'x y' becomes a plus sign.
    expect(formBody({ Value2: 'b', Value1: null, token: 'x y', Value3: undefined, n: 0 })).toBe('Value2=b&Value1=&token=x+y&Value3=&n=0');
  });
});

describe('request helpers against the stand-in server', () => {
  it('FAjaxPost sends the form in order and hands the once-decoded text to on-answer before it resolves', async () => {
    const { req } = helpers();
    let seen: any = 'unset';
    await req.FAjaxPost({ Token: 't1', Value1: '甲', Value2: null }, '/api/Test/Echo', (v) => (seen = decodeAnswer(v)));
    // A value set inside on-answer is visible to the next statement.
    expect(seen.type).toContain('application/x-www-form-urlencoded');
    // `toEqual` ignores the order of keys, so the field order needs this separate check.
    expect(Object.keys(seen.body)).toEqual(['Token', 'Value1', 'Value2']);
    expect(seen.body).toEqual({ Token: 't1', Value1: '甲', Value2: '' });
  });

  it('JSON posts carry a JSON body', async () => {
    const { req } = helpers();
    const v = (await req.postJson([{ Value1: 1, token: 'a' }], '/api/Test/Echo')) as any;
    expect(v).toEqual({ type: 'application/json', body: [{ Value1: 1, token: 'a' }] });
  });

  it.each([
    ['an HTML error page', '/api/Test/Html'],
    ['a body that is not JSON', '/api/Test/Text'],
    ['no server address yet (bare path)', null],
    ['an unknown endpoint', '/api/Test/Nothing'],
  ])('%s never reaches on-answer and leaves state as it was', async (_n, path) => {
    const { s, req } = helpers();
    // Works although the helpers already exist, because the address is read from the session
    // values at each send.
    if (path === null) s.weburl = '';
    let state = 'before';
    await req.FAjaxPost({}, path ?? '/api/Test/Echo', () => (state = 'answered'));
    await req.QAjaxPost('{}', path ?? '/api/Test/Echo', () => (state = 'answered'));
    expect(state).toBe('before');
    expect(await req.post({}, path ?? '/api/Test/Echo')).toBeUndefined();
  });

  it('a JSON null body reaches on-answer as null', async () => {
    const { req } = helpers();
    // A starting value other than null or undefined shows that on-answer really ran with null, and
    // was not merely skipped.
    let seen: unknown = 'unset';
    await req.FAjaxPost({}, '/api/Test/Null', (v) => (seen = v));
    expect(seen).toBeNull();
    expect(decodeAnswer(seen)).toBeNull();
  });

  it('a missing or wrong token is refused by the business server', async () => {
    const { req } = helpers();
    // The session values hold no token here, so the body goes out exactly as written and no stored
    // token is tried after the refusal.
    expect(await req.post({ token: 'nope' }, '/api/Project/SelectProject')).toBeUndefined();
    const token = await server.login();
    expect(await req.post({ token }, '/api/Project/SelectProject')).toHaveLength(4);
    expect(await req.post({ Token: token }, '/api/Project/SelectProject')).toHaveLength(4);
    // In a batch, every element carries its token.
    expect(await server.call('Push/AddPhoneCidInfo', [{ token }, { token: 'bad' }])).toMatchObject({ status: 'ERROR' });
    expect(await server.call('Push/AddPhoneCidInfo', [{ token }, { token }])).toMatchObject({ message: 'ok' });
  });

  it('a synchronous request keeps its window busy until on-answer has run', async () => {
    resetWindows();
    const w = openWindow('ProjectInfo/Test/busy');
    const s = newSession();
    s.weburl = server.base;
    const req = createRequests(s, w);
    let busyInside = 0;
    const p = req.FAjaxPost({}, '/api/Test/Echo', () => (busyInside = w.busy));
    // Checked before the first await: the window must be busy as soon as the call returns its
    // promise.
    expect(w.busy).toBe(1);
    await p;
    expect(busyInside).toBe(1);
    expect(w.busy).toBe(0);
  });

  // Waits out the real ten seconds, hence the test's own limit of 20000 ms.
  it('JAjaxPost gives up after 10000 ms, logs the failure and does not call on-answer', async () => {
    const { req } = helpers();
    const logs: string[] = [];
    const log = console.log;
    console.log = (m: string) => void logs.push(String(m));
    const t0 = Date.now();
    let called = false;
    try {
      await req.JAjaxPost('{}', '/api/Test/Hang', () => (called = true));
    } finally {
      console.log = log;
    }
    const took = Date.now() - t0;
    expect(called).toBe(false);
    // The 100 ms below the time-out allow for timer and clock rounding.
    expect(took).toBeGreaterThanOrEqual(9900);
    expect(took).toBeLessThan(13000);
    expect(logs.join(' ')).toContain('timeout');
  }, 20000);
});

describe('a write the user started carries one request key for its tap', () => {
  afterEach(() => {
    // Emptied in place, because the route holds this same array.
    keyed.splice(0);
    losing = 0;
    // Unanswered writes live in a module-wide map; one left over would lend its key to a later
    // test that sends the same path and body.
    forgetWrites();
  });

  it('kept by the repeats of a lost answer, new for the next tap after an answer; reads carry none', async () => {
    const { s, req } = helpers();
    s.appToken = 't'.repeat(48);
    const save = () => req.postJson([{ Money: '500', token: s.appToken }], '/api/Test/Keyed');
    // The first two sends lose their answers and the third is answered, so three sends should
    // share one key.
    losing = 2;
    expect(await save()).toBeUndefined();
    expect(await save()).toBeUndefined();
    expect(await save()).toEqual({ message: 'ok' });
    expect(keyed).toHaveLength(3);
    const first = keyed[0]!.key!;
    // Fits both shapes of key: a UUID of 36 characters with hyphens, or 32 hex digits where
    // `randomUUID` is missing.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(keyed.map((k) => k.key)).toEqual([first, first, first]);

    // Answered: the same form sent again is a new write, and so is a changed one.
    await save();
    await req.postJson([{ Money: '600', token: s.appToken }], '/api/Test/Keyed');
    const later = keyed.slice(3).map((k) => k.key);
    // Three different keys: the one shared by the repeats, one for the same form after its answer,
    // and one for the changed amount.
    expect(new Set([first, ...later]).size).toBe(3);

    // A form post the same way; a query goes without a key.
    await req.post({ Value1: 'x', token: s.appToken }, '/api/Test/Keyed');
    expect(keyed.at(-1)!.key).toMatch(/^[0-9a-f-]{32,36}$/);
    await req.post({ Value1: 'x', token: s.appToken }, '/api/Test/Keyed', { tap: false });
    expect(keyed.at(-1)!.key).toBeUndefined();
  });
});

describe('two windows of one browser share the stored session', () => {
  // Writes the record straight to the store, as another window would, leaving this window's
  // session values untouched.
  const store = (userid: string, tokenid: string) => persistent.setItem(KEY_SESSION, JSON.stringify({ userid, tokenid, tm: '2026010100' }));
  // A refusal ends the session once, until a new one starts.
  beforeEach(() => sessionStarted());
  afterEach(() => persistent.removeItem(KEY_SESSION));

  it('a request takes the token another window renewed, in form fields and in every element of a batch', async () => {
    const { s, req } = helpers();
    Object.assign(s, { appUserName: DEMO.admin, appToken: 'old'.repeat(16) });
    store(DEMO.admin, 'new'.repeat(16));
    const form = (await req.post({ Value1: 'old'.repeat(16), token: s.appToken }, '/api/Test/Echo')) as any;
    // `Value1` changes too: an earlier token is replaced wherever it stands as a field's value,
    // whatever the field is called.
    expect(form.body).toEqual({ Value1: 'new'.repeat(16), token: 'new'.repeat(16) });
    expect(s.appToken).toBe('new'.repeat(16));
    // A body written before the change (with the token the window held then) goes with the newest as well.
    store(DEMO.admin, 'newer'.repeat(10));
    // By now the window has held both the 'old' and the 'new' token, so each element is brought up
    // to 'newer' even though they were written with different ones.
    const batch = (await req.postJson([{ Value1: 1, token: 'old'.repeat(16) }, { Value1: 2, Token: 'new'.repeat(16) }], '/api/Test/Echo')) as any;
    expect(batch.body).toEqual([{ Value1: 1, token: 'newer'.repeat(10) }, { Value1: 2, Token: 'newer'.repeat(10) }]);
    // Another user's session in the store is not taken.
    store(DEMO.clerk, 'clerk'.repeat(10));
    const mine = (await req.post({ token: s.appToken }, '/api/Test/Echo')) as any;
    expect(mine.body.token).toBe('newer'.repeat(10));
  });

  it('a refused token is tried once more with a token stored meanwhile, and the session goes on', async () => {
    const d = recordingDialogs();
    setDialogs(d);
    const { s, req } = helpers();
    const refused = 'e'.repeat(48);
    Object.assign(s, { appUserName: DEMO.admin, appToken: refused });
    // The stored token equals the held one, so the first look adopts nothing and the request
    // really goes out with the refused token.
    store(DEMO.admin, refused);
    renewedMeanwhile = await server.login();
    const rows = await req.post({ token: s.appToken }, '/api/Project/SelectProject');
    expect(rows).toHaveLength(4);
    expect(s.appToken).toBe(JSON.parse(persistent.getItem(KEY_SESSION)!).tokenid);
    // Only the outcome of the second try is reported, so the first refusal shows no dialog.
    expect(d.shown).toEqual([]);
  });

  it.each([
    ['the refused token itself is stored: the session ends', DEMO.admin, true],
    ["another user's session is stored: it stays", DEMO.clerk, false],
  ])('%s', async (_n, storedUser, cleared) => {
    const d = recordingDialogs();
    setDialogs(d);
    const { s, req } = helpers();
    const refused = 'e'.repeat(48);
    Object.assign(s, { appUserName: DEMO.admin, appToken: refused });
    // In neither case is there a token to retry with: one is the refused token itself, the other
    // belongs to a different user. The record is removed only if it still holds the refused token,
    // so the clerk's session survives.
    store(storedUser, storedUser === DEMO.admin ? refused : await server.login(DEMO.clerk));
    expect(await req.post({ token: s.appToken }, '/api/Project/SelectProject')).toBeUndefined();
    expect(d.shown).toEqual(['登录已失效，请重新登录']);
    expect(persistent.getItem(KEY_SESSION) === null).toBe(cleared);
  });
});
