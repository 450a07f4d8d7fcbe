/*
 * Takes a company's sign-up, checks it and stores it with a hashed password in a table apart from
 * the user accounts. The checks run from the plain fields through the two phone look-ups to the
 * message code, and the first failure ends the request with its own message.
 */
import type { BizModule } from '../http.js';
import { hashPasswordAsync } from '../auth.js';
import { now } from '../db.js';
import { PHONE_PATTERN, verifyCode } from './Message.js';

/**
 * Absent values become empty text and the rest is trimmed, so the checks below need only compare
 * with ''.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const message = (m: string) => ({ message: m });
const refused = (m: string) => ({ status: 'ERROR', message: m });

/**
 * Company sign-ups. A sign-up is kept as an application with its administrator; the company's server is set up
 * by the provider afterwards, so the sign-up opens no account by itself.
 */
const mod: BizModule = {
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS registrations (
      ID INTEGER PRIMARY KEY AUTOINCREMENT, CompanyName TEXT NOT NULL, AdminName TEXT, Phone TEXT NOT NULL UNIQUE,
      Password TEXT NOT NULL, State TEXT DEFAULT 'pending', CreateTime TEXT);`);
  },
  register(r) {
    r.biz(
      'Register/AddRegister',
      async ({ db, body }) => {
        const company = text(body.Value1);
        const adminName = text(body.Value2) || '管理员';
        const password = text(body.Value3);
        const phone = text(body.Value4);
        // Value5 must repeat the phone number of Value4; both are compared after trimming.
        if (!PHONE_PATTERN.test(phone) || text(body.Value5) !== phone) return refused('手机号码不正确');
        if (company === '') return refused('请输入单位名称');
        if (password === '') return refused('请输入密码');
        if (db.prepare('SELECT 1 FROM users WHERE Account = ?').get(phone)) return refused('手机号已经被注册');
        if (db.prepare('SELECT 1 FROM registrations WHERE Phone = ?').get(phone)) return refused('该手机号已提交过注册申请');
        // Checked last, so a request refused for its name, password or an already used number
        // never gets as far as the code.
        if (!verifyCode(db, phone, 'register', text(body.Value6), true)) return refused('验证码不正确或已失效，请重新获取');
        // Only the hash is written to the application; the typed password is not kept.
        const hash = await hashPasswordAsync(password);
        db.prepare('INSERT INTO registrations (CompanyName, AdminName, Phone, Password, CreateTime) VALUES (?, ?, ?, ?, ?)').run(
          company, adminName, phone, hash, now());
        return message('注册申请已提交，开通后即可登录');
      },
    );

  },
};
export default mod;
