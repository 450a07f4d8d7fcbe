import { randomInt } from 'node:crypto';
import type { BizModule } from '../http.js';
import type { DB } from '../db.js';

/**
 * SMS codes. No SMS is really sent: the server keeps the code it made and, for the demo, writes it to its
 * console when DEMO_SMS_ECHO=1. A code never travels back to the phone; the phone asks the server to check it.
 */
export type CodeKind = 'findpwd' | 'register';

export const PHONE_PATTERN = /^1[0-9]{10}$/;
/** How long a code serves. */
export const CODE_TTL_MS = 5 * 60_000;
/** One code request per phone in this time. */
export const RESEND_MS = 60_000;
/** Wrong entries after which a code is void. */
export const MAX_TRIES = 5;
/** Codes one client address may have sent in ADDRESS_WINDOW_MS, whatever the phones (the phone's own limit per screen). */
export const MAX_PER_ADDRESS = 5;
export const ADDRESS_WINDOW_MS = 10 * 60_000;
/** Codes sent to all phones together in GLOBAL_WINDOW_MS. */
export const MAX_GLOBAL = 10;
export const GLOBAL_WINDOW_MS = 60_000;
/** The refusal of a code request past a limit: the phone's own text for too many requests. */
export const TOO_MANY = '请勿频繁输入手机号验证';

export type Issued = { ok: true } | { ok: false; message: string };

/**
 * Makes a new code for a phone, in place of any earlier unused one of the same kind: one a minute per phone, a few
 * per client address, and a few a minute for all phones together.
 */
export function issueCode(db: DB, phone: string, kind: CodeKind, address: string, at = Date.now()): Issued {
  if (!PHONE_PATTERN.test(phone)) return { ok: false, message: '请输入正确的手机号码' };
  const last = db.prepare('SELECT MAX(Created) AS t FROM sms_codes WHERE Phone = ?').get(phone) as { t: number | null };
  if (last.t !== null && at - last.t < RESEND_MS) return { ok: false, message: '验证码已发送，请60秒后再获取' };
  const since = (where: string, window: number, ...args: unknown[]) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} Created > ?`).get(...args, at - window) as { n: number }).n;
  if (since('Address = ? AND', ADDRESS_WINDOW_MS, address) >= MAX_PER_ADDRESS || since('', GLOBAL_WINDOW_MS) >= MAX_GLOBAL)
    return { ok: false, message: TOO_MANY };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET Used = 1 WHERE Phone = ? AND Kind = ? AND Used = 0').run(phone, kind);
    db.prepare('INSERT INTO sms_codes (Phone, Kind, Code, Created, Expires, Address) VALUES (?, ?, ?, ?, ?, ?)').run(
      phone, kind, code, at, at + CODE_TTL_MS, address);
  })();
  if (process.env.DEMO_SMS_ECHO === '1') console.log(`[sms] ${kind} code for ${phone}: ${code}`);
  return { ok: true };
}

/**
 * Checks a typed code against the phone's live code of that kind. A wrong entry counts; after MAX_TRIES the code
 * is void. `consume` uses the code up (a code serves one change only).
 */
export function verifyCode(db: DB, phone: string, kind: CodeKind, code: string, consume: boolean, at = Date.now()): boolean {
  const row = db
    .prepare('SELECT ID, Code, Tries FROM sms_codes WHERE Phone = ? AND Kind = ? AND Used = 0 AND Expires > ? ORDER BY ID DESC LIMIT 1')
    .get(phone, kind, at) as { ID: number; Code: string; Tries: number } | undefined;
  if (!row) return false;
  if (row.Code !== code) {
    db.prepare('UPDATE sms_codes SET Tries = Tries + 1, Used = CASE WHEN Tries + 1 >= ? THEN 1 ELSE Used END WHERE ID = ?').run(
      MAX_TRIES, row.ID);
    return false;
  }
  if (consume) db.prepare('UPDATE sms_codes SET Used = 1 WHERE ID = ?').run(row.ID);
  return true;
}

export function isUser(db: DB, phone: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE Account = ? AND IsDel = 0').get(phone);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const refuse = (message: string) => ({ status: 'ERROR', message });

const mod: BizModule = {
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS sms_codes (
      ID INTEGER PRIMARY KEY AUTOINCREMENT, Phone TEXT NOT NULL, Kind TEXT NOT NULL, Code TEXT NOT NULL,
      Created INTEGER NOT NULL, Expires INTEGER NOT NULL, Used INTEGER DEFAULT 0, Tries INTEGER DEFAULT 0);
      CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes (Phone, Kind);`);
    // The client address each code was asked from, for the limit per address.
    const cols = db.prepare('PRAGMA table_info(sms_codes)').all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === 'Address')) db.exec("ALTER TABLE sms_codes ADD COLUMN Address TEXT NOT NULL DEFAULT ''");
    db.exec('CREATE INDEX IF NOT EXISTS sms_codes_created ON sms_codes (Created)');
  },
  register(r) {
    // The recovery code goes only to a user's phone.
    r.biz(
      'Message/JtoTelFindPwd',
      ({ db, body, req }) => {
        const phone = text(body.Value1);
        if (!PHONE_PATTERN.test(phone)) return refuse('请输入正确的手机号码');
        if (!isUser(db, phone)) return refuse('手机号尚未注册');
        const r = issueCode(db, phone, 'findpwd', req.ip);
        return r.ok ? { re: true, message: '验证码已发送' } : refuse(r.message);
      },
    );

    // The registration code goes only to a phone that is no account yet.
    r.biz(
      'Message/JtoTel',
      ({ db, body, req }) => {
        const phone = text(body.Value1);
        if (!PHONE_PATTERN.test(phone)) return refuse('请输入正确的手机号码');
        if (db.prepare('SELECT 1 FROM users WHERE Account = ?').get(phone)) return refuse('手机号已经被注册');
        const r = issueCode(db, phone, 'register', req.ip);
        return r.ok ? { re: true, message: '验证码已发送' } : refuse(r.message);
      },
    );

    // The phone's own check of a typed code (the code is not used up here).
    r.biz(
      'Message/CheckTelCode',
      ({ db, body }) => {
        const kind: CodeKind = text(body.Value3) === 'register' ? 'register' : 'findpwd';
        return { re: verifyCode(db, text(body.Value1), kind, text(body.Value2), false) };
      },
    );
  },
};
export default mod;
