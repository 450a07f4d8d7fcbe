import type { BizModule } from '../http.js';
import { hashPasswordAsync, liftLoginLocks } from '../auth.js';
import { PHONE_PATTERN, isUser, verifyCode } from './Message.js';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

const mod: BizModule = {
  register(r) {
    // Whether a phone is the account of a user (password recovery and sign-up ask before sending a code).
    r.biz('SysUser/SelectCountUsers', ({ db, body }) => ({ re: isUser(db, text(body.Value1)) }));

    // A new password for the phone's account: only with the phone's live recovery code, which it uses up.
    r.biz(
      'SysUser/UpdatePwd',
      async ({ db, body }) => {
        const phone = text(body.Value1);
        const password = text(body.Value2);
        if (!PHONE_PATTERN.test(phone) || password === '') return { re: false };
        if (!verifyCode(db, phone, 'findpwd', text(body.Value3), true))
          return { status: 'ERROR', message: '验证码不正确或已失效，请重新获取' };
        const hash = await hashPasswordAsync(password);
        const changed = db.transaction(() => {
          const n = db.prepare('UPDATE users SET Password = ? WHERE Account = ? AND IsDel = 0').run(hash, phone).changes;
          // Sessions opened with the old password end with it; the new one is let in from anywhere at once.
          if (n === 1) {
            db.prepare('UPDATE sessions SET expires = ? WHERE account = ? AND (expires IS NULL OR expires > ?)').run(
              Date.now(), phone, Date.now());
            liftLoginLocks(db, phone);
          }
          return n === 1;
        })();
        return { re: changed };
      },
    );

    // The signed-in user, for the profile screen.
    r.biz('SysUser/SelectUserByToken', ({ user }) => ({ UserName: user.Name, Acount: user.Account }));
  },
};
export default mod;
