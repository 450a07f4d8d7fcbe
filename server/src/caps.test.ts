// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { registeredBizPaths } from './http.js';
import { MAX_FIELD_TEXT, MAX_PICTURE_TEXT, PICTURE_ROUTES, TEXT_BODY_LIMIT } from './caps.js';
import { DEMO } from './seed.js';

// The caps hold on every write route of the route table, for every field: a route or a field added later is capped
// as text unless the table of picture routes names it.

let server: TestServer;
let token: string;
// The token is set here, after the test cases below have been collected. That is why the bodies
// and the route list are built by functions called inside the tests: read at collection time, the
// token and the server would still be undefined.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login(DEMO.admin);
});
afterAll(async () => server.close());

const LONG = 'x'.repeat(MAX_FIELD_TEXT + 1);
/**
 * The prefix has to begin with data:image/, since overCap applies the picture limit only to such
 * texts. Its 27 characters count towards the length asked for, so dataUrl(MAX_PICTURE_TEXT) is
 * exactly 4194336 characters long.
 */
const PHOTO_PREFIX = 'data:image/jpeg;base64,/9j/';
/** A data URL of the given length (its Base64 is no real picture; the caps read only its length). */
const dataUrl = (length: number) => PHOTO_PREFIX + 'A'.repeat(length - PHOTO_PREFIX.length);

async function post(url: string, body: unknown, form = false) {
  const { status, value } = await server.raw(url, {
    headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return { status, value };
}

/** The write routes of the route table: every address posted to. */
const writes = () => [...new Set(server.routes.filter((r) => r.method === 'POST').map((r) => r.url))].sort();
const bizPath = (url: string) => url.replace(/^\/api\//, '');
/** The refusal of a route past the caps, in the answer form of its server: business, directory or the demo geocoder. */
const refusalOf = (url: string, message: string) => {
  if (registeredBizPaths.has(bizPath(url))) return { status: 'ERROR', message };
  if (url.startsWith('/api/AuthSer/')) return { Success: false, Message: message };
  return { status: 'error', info: 'INVALID_PARAMS' };
};
/**
 * Compares only the wanted keys, because some refusals carry more: the directory's Test route adds
 * an empty Data to Success and Message.
 */
const sameAnswer = (got: unknown, want: Record<string, unknown>) =>
  !!got && typeof got === 'object' && Object.entries(want).every(([k, v]) => (got as Record<string, unknown>)[k] === v);

describe('the caps of every write route', () => {
  it('the route table holds every business route, and the picture table names only routes of it', () => {
    const posted = new Set(writes().map(bizPath));
    expect([...registeredBizPaths].filter((p) => !posted.has(p))).toEqual([]);
    expect(Object.keys(PICTURE_ROUTES).filter((p) => !registeredBizPaths.has(p))).toEqual([]);
    // Guards the loops below: with an empty route list they would pass without having posted
    // anything.
    expect(writes().length).toBeGreaterThan(200);
  });

  // Where a text past the cap stands: each case is a body carrying it, as forms, batches and documents do.
  const placements: Array<[string, (text: string) => unknown, boolean]> = [
    ['a field of a form', (text) => ({ Value1: text, token, Token: token, UserNo: DEMO.admin, UserPwd: 'x' }), true],
    ['a field of a record of a batch', (text) => [{ Value1: '1', Descrption: text, token }], false],
    ["a line of a document", (text) => ({ Body: [{ Token: token, Remark: '' }], Stuff: [{ StuffsName: text }], Details: [{ Rmark: text }] }), false],
    ['a field named as a picture field of another route', (text) => [{ imgData: text, token }], false],
    ['a text that starts like a picture', (text) => ({ Value1: PHOTO_PREFIX + text, token, Token: token }), true],
    ['a key', (text) => ({ [text]: '1', token, Token: token }), false],
  ];
  // Two cases hold the picture exception to its bounds. A plain long text in imgData is refused
  // even on the picture routes, as it does not start like a picture; a text that does start like
  // one is refused in Value1, which no route lists as a picture field.
  it.each(placements)('%s is refused on every write route, before anything is read or stored', async (_n, body, form) => {
    const wrong: string[] = [];
    for (const url of writes()) {
      const r = await post(url, body(LONG), form && !url.includes('/AuthSer/'));
      // Offending routes are gathered and compared with an empty list at the end, so one run names
      // them all instead of stopping at the first.
      if (!sameAnswer(r.value, refusalOf(url, '输入的内容过长'))) wrong.push(`${url} ${r.status} ${JSON.stringify(r.value).slice(0, 80)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('a text at the cap passes the cap on every write route', async () => {
    const capped: string[] = [];
    for (const url of writes()) {
      const r = await post(url, { Value1: 'x'.repeat(MAX_FIELD_TEXT), token, Token: token });
      // Many routes refuse this body for other reasons, such as missing fields; just the two cap
      // messages count as a failure here.
      if (/输入的内容过长|图片过大/.test(JSON.stringify(r.value))) capped.push(url);
    }
    expect(capped).toEqual([]);
  });

  describe.each(Object.entries(PICTURE_ROUTES))('the picture fields of %s', (route, { fields, photos }) => {
    const url = '/api/' + route;
    const record = (pic: string) => Object.fromEntries([['token', token], ...fields.map((f) => [f, pic])]);
    // The machine shift route is sent an array of records, one photo in each; the other picture
    // routes get a single record, so n has no effect on them.
    const body = (pic: string, n = 1) => (route === 'Device/AddDeviceAttend' ? Array.from({ length: n }, () => record(pic)) : record(pic));

    // The third case falls back to the text cap: without the picture start, 2001 characters in a
    // picture field are already too many.
    it.each<[string, () => string, string | null]>([
      ['a photo at the picture limit', () => dataUrl(MAX_PICTURE_TEXT), null],
      ['a photo past the picture limit', () => dataUrl(MAX_PICTURE_TEXT + 1), '图片过大'],
      ['a text past the cap that is no picture', () => LONG, '输入的内容过长'],
    ])('%s', async (_n, pic, refusal) => {
      const r = await post(url, body(pic()));
      if (refusal) expect(r.value).toEqual({ status: 'ERROR', message: refusal });
      else expect(JSON.stringify(r.value)).not.toMatch(/输入的内容过长|图片过大|提交的内容过大/);
    });

    it(`the body limit fits its largest batch of real photos (${photos})`, async () => {
      // About 1.47 million characters, a little under the 1.5 MB that bodyLimit reckons for each
      // photo. Twenty of them make some 29.4 million, within the 32.5 million allowed for the
      // shift batch, so the records' other text still has room.
      const real = dataUrl(Math.round(1.4 * 1024 * 1024));
      const r = await post(url, body(real, photos));
      expect(r.status).not.toBe(413);
      expect(JSON.stringify(r.value)).not.toMatch(/输入的内容过长|图片过大|提交的内容过大/);
    });
  });

  it('a route without pictures takes a body of text only', async () => {
    // Each text is exactly at its cap, so only the total can be refused: 600 times 2000 is 1200000
    // characters against a limit of 1048576.
    const big = [{ token, rows: Array.from({ length: 600 }, () => 'x'.repeat(MAX_FIELD_TEXT)) }];
    expect(JSON.stringify(big).length).toBeGreaterThan(TEXT_BODY_LIMIT);
    expect(await post('/api/Borrow/AddLoan', big)).toEqual({ status: 413, value: { status: 'ERROR', message: '提交的内容过大' } });
  });

  it('a wrong login with a user name past the cap stores nothing', async () => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get();
    // At 300000 characters the name is far past the field cap but well within the body limit, so
    // the answer comes from the field check and not as a 413.
    expect((await post('/api/SysUser/Login', { UserNo: 'x'.repeat(300_000), UserPwd: 'x', DeviceName: 'T', DeviceNo: 'T' })).value).toEqual({
      status: 'ERROR', message: '输入的内容过长' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual(before);
  });
});
