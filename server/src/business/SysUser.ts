import type { BizModule } from '../http.js';
import { LOCKED_MESSAGE, checkLogin, newToken, retireToken, userByToken } from '../auth.js';
import type { DB } from '../db.js';
import { recordDeviceLogin } from './Authorize.js';

/**
 * Records the device of a login with valid credentials and answers whether it may log in: a new device is allowed
 * at once unless device approval is switched on (see Authorize.ts).
 */
function deviceAllowed(db: DB, account: string, deviceName: string, deviceNo: string): boolean {
  recordDeviceLogin(db, account, deviceName, deviceNo);
  const row = db.prepare('SELECT Flag FROM user_devices WHERE Account = ? AND DeviceNo = ?').get(account, deviceNo) as
    | { Flag: number }
    | undefined;
  return row?.Flag === 1;
}

const mod: BizModule = {
  register(r) {
    r.biz(
      'SysUser/Login',
      async ({ db, body, req }) => {
        const account = String(body.UserNo ?? '').trim();
        const password = String(body.UserPwd ?? '');
        const user = db.prepare('SELECT * FROM users WHERE Account = ? AND IsDel = 0').get(account) as any;
        const check = await checkLogin(db, account, req.ip, password, user ? String(user.Password) : null);
        if (!check.ok) return { status: 'ERROR', message: check.locked ? LOCKED_MESSAGE : '用户名或密码错误' };
        if (!deviceAllowed(db, account, String(body.DeviceName ?? ''), String(body.DeviceNo ?? '')))
          return { status: 'ERROR', message: '此设备未获授权，请联系管理员' };
        return { status: 'SUCCESS', userName: user.Account, token: newToken(db, user.Account), message: '登录成功' };
      },
    );

    r.biz(
      'SysUser/LoginNew',
      ({ db, body }) => {
        // A replaced token still serves requests on their way, but is renewed only once.
        const user = userByToken(db, body.Token ?? body.token, { renewable: true, removed: true });
        if (!user) return { status: 'ERROR', message: '登录已失效' };
        const row = db.prepare('SELECT IsDel FROM users WHERE Account = ?').get(user.Account) as any;
        if (!row || row.IsDel) return { status: 'ERROR5', message: '账号已停用' };
        if (!deviceAllowed(db, user.Account, String(body.DeviceName ?? ''), String(body.DeviceNo ?? '')))
          return { status: 'ERROR5', message: '此设备已停用' };
        // The renewal replaces the old token (which serves a minute more for requests already sent with it).
        retireToken(db, String(body.Token ?? body.token));
        return { status: 'SUCCESS', userName: user.Account, token: newToken(db, user.Account) };
      },
    );

    // Handlers of invoicing.
    r.biz('SysUser/GetHander', ({ db }) =>
      db.prepare('SELECT Account, Name FROM users WHERE IsDel = 0 ORDER BY Account').all(),
    );
  },
};
export default mod;
