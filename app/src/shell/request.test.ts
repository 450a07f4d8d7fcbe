import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createRequests, formBody } from './request';
import { newSession } from './session';
import { decodeAnswer } from './decode';
import { openWindow, resetWindows } from '../runtime/windows';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    routes(app) {
      app.post('/api/Test/Echo', async (req) => JSON.stringify(JSON.stringify({ type: req.headers['content-type'], body: req.body })));
      app.post('/api/Test/Html', async (_req, reply) => reply.code(500).type('text/html').send('<html><body>Server Error</body></html>'));
      app.post('/api/Test/Text', async (_req, reply) => reply.type('text/plain').send('not json'));
      app.post('/api/Test/Null', async (_req, reply) => reply.type('application/json').send('null'));
      app.post('/api/Test/Hang', () => new Promise(() => undefined));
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
    if (path === null) s.weburl = '';
    let state = 'before';
    await req.FAjaxPost({}, path ?? '/api/Test/Echo', () => (state = 'answered'));
    await req.QAjaxPost('{}', path ?? '/api/Test/Echo', () => (state = 'answered'));
    expect(state).toBe('before');
    expect(await req.post({}, path ?? '/api/Test/Echo')).toBeUndefined();
  });

  it('a JSON null body reaches on-answer as null', async () => {
    const { req } = helpers();
    let seen: unknown = 'unset';
    await req.FAjaxPost({}, '/api/Test/Null', (v) => (seen = v));
    expect(seen).toBeNull();
    expect(decodeAnswer(seen)).toBeNull();
  });

  it('a missing or wrong token is refused by the business server', async () => {
    const { req } = helpers();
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
    expect(w.busy).toBe(1);
    await p;
    expect(busyInside).toBe(1);
    expect(w.busy).toBe(0);
  });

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
    expect(took).toBeGreaterThanOrEqual(9900);
    expect(took).toBeLessThan(13000);
    expect(logs.join(' ')).toContain('timeout');
  }, 20000);
});
