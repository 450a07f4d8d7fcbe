import type { BizModule } from '../http.js';
import { type User, hasPage } from '../auth.js';
import { registerCounter } from '../counts.js';
import { int, isAny, likeText, now, type DB } from '../db.js';

/**
 * Login authorisation of devices. Every account keeps the devices it has logged in from (user_devices); a device
 * whose Flag is 1 may log in, any other value is refused. The administrator allows, refuses and deletes entries.
 *
 * The setting DEVICE_APPROVAL decides what a new device gets at its first login:
 * - off (the default): it is allowed at once, so the demo accounts log in on any machine;
 * - on ("1", "on", "true"): an account's first device is allowed at once, every further new device waits (Flag 0)
 *   until an administrator allows it.
 */
export const AUTHORIZE_PAGE = '1081';

const SUCCESS = (message: string) => ({ status: 'SUCCESS', message });
const refuse = (message: string) => ({ status: 'ERROR', message });
const NO_RIGHT = '您没有登录授权的权限';
const NO_DEVICE = '设备记录不存在';

export function deviceApprovalOn(): boolean {
  return /^(1|on|true|yes)$/i.test(String(process.env.DEVICE_APPROVAL ?? '').trim());
}


/** Kind of device: 2 a computer (a browser on a desktop system), 1 a mobile device. */
export function sysTypeOf(deviceName: unknown): 1 | 2 {
  return /^Browser(Win|Mac|Linuxx86|Linuxi686|X11|CrOS)/i.test(String(deviceName ?? '')) ? 2 : 1;
}

/**
 * A login (or session renewal) with valid credentials from a device: records the device when it is new, with the
 * flag the setting gives it, and the time of this login. The login itself then allows or refuses it by its flag.
 */
export function recordDeviceLogin(db: DB, account: string, deviceName: string, deviceNo: string): void {
  const row = db.prepare('SELECT ID FROM user_devices WHERE Account = ? AND DeviceNo = ?').get(account, deviceNo) as
    | { ID: number }
    | undefined;
  let id = row?.ID;
  if (id === undefined) {
    const hasOther = !!db.prepare('SELECT 1 FROM user_devices WHERE Account = ?').get(account);
    const flag = deviceApprovalOn() && hasOther ? 0 : 1;
    id = Number(
      db
        .prepare('INSERT INTO user_devices (Account, DeviceName, DeviceNo, Flag, CreateTime) VALUES (?, ?, ?, ?, ?)')
        .run(account, deviceName, deviceNo, flag, now()).lastInsertRowid,
    );
  }
  db.prepare(
    'INSERT INTO device_logins (DeviceID, LoginDate) VALUES (?, ?) ON CONFLICT(DeviceID) DO UPDATE SET LoginDate = excluded.LoginDate',
  ).run(id, now());
}


/** The devices not allowed (yet) of the accounts in use: the count this user may act on. */
function waitingDevices(db: DB, user: User): number {
  if (!hasPage(db, user, AUTHORIZE_PAGE)) return 0;
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM user_devices d JOIN users u ON u.Account = d.Account
       WHERE u.IsDel = 0 AND (d.Flag IS NULL OR d.Flag <> 1)`,
    )
    .get() as { n: number };
  return r.n;
}

/** A flag as the screen sends it: true/false (or 1/0). */
function flagOf(v: unknown): 0 | 1 | null {
  const s = String(v ?? '').trim().toLowerCase();
  if (s === 'true' || s === '1') return 1;
  if (s === 'false' || s === '0') return 0;
  return null;
}

interface DeviceRow {
  ID: number;
  Account: string;
  Name: string;
  DeviceName: string;
  Flag: number;
  CreateTime: string;
  LoginDate: string | null;
}

function deviceById(db: DB, id: unknown): DeviceRow | undefined {
  const n = int(id, -1);
  if (n < 0) return undefined;
  return db.prepare('SELECT * FROM user_devices WHERE ID = ?').get(n) as DeviceRow | undefined;
}

const mod: BizModule = {
  schema(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS device_logins (
      DeviceID INTEGER PRIMARY KEY REFERENCES user_devices(ID) ON DELETE CASCADE, LoginDate TEXT)`);
  },

  seed(db) {
    // A computer of the finance account that waits for authorisation, so that the screen and its badge show one.
    const added = db
      .prepare('INSERT OR IGNORE INTO user_devices (Account, DeviceName, DeviceNo, Flag, CreateTime) VALUES (?, ?, ?, 0, ?)')
      .run('13800000003', 'BrowserWin32', 'demo-finance-pc|', now());
    if (added.changes) db.prepare('INSERT INTO device_logins (DeviceID, LoginDate) VALUES (?, ?)').run(added.lastInsertRowid, now());
  },

  register(r) {
    registerCounter(13, waitingDevices);

    // The accounts with their devices; Value1 a part of the holder's name or of the account.
    r.biz('Authorize/SelectAuthorize', ({ db, user, body }) => {
      if (!hasPage(db, user, AUTHORIZE_PAGE)) return refuse(NO_RIGHT);
      const where = ['u.IsDel = 0'];
      const args: unknown[] = [];
      if (!isAny(body.Value1)) {
        const text = String(body.Value1).trim();
        where.push("(u.Name LIKE ? ESCAPE '\\' OR u.Account LIKE ? ESCAPE '\\')");
        args.push(likeText(text), likeText(text));
      }
      const rows = db
        .prepare(
          `SELECT d.ID, d.Account, u.Name, d.DeviceName, d.Flag, d.CreateTime, l.LoginDate
           FROM user_devices d JOIN users u ON u.Account = d.Account LEFT JOIN device_logins l ON l.DeviceID = d.ID
           WHERE ${where.join(' AND ')} ORDER BY u.Account, d.ID`,
        )
        .all(...args) as DeviceRow[];
      const out: Array<{ UserName: string; UserAccount: string; Details: unknown[] }> = [];
      for (const d of rows) {
        let acc = out[out.length - 1];
        if (!acc || acc.UserAccount !== d.Account) {
          acc = { UserName: d.Name, UserAccount: d.Account, Details: [] };
          out.push(acc);
        }
        acc.Details.push({
          ID: d.ID,
          Flag: d.Flag === 1 ? 1 : 0,
          SysType: sysTypeOf(d.DeviceName),
          SystemParameter: d.DeviceName,
          LoginDate: d.LoginDate ?? d.CreateTime,
        });
      }
      return out;
    });

    // Allows (Flag true) or refuses (false) one device.
    r.biz('Authorize/ModifyAuthorize', ({ db, user, body }) => {
      if (!hasPage(db, user, AUTHORIZE_PAGE)) return refuse(NO_RIGHT);
      const flag = flagOf(body.Flag);
      if (flag === null) return refuse('授权标志有误');
      const d = deviceById(db, body.ID);
      if (!d) return refuse(NO_DEVICE);
      db.prepare('UPDATE user_devices SET Flag = ? WHERE ID = ?').run(flag, d.ID);
      return SUCCESS(flag ? '已授权' : '已取消授权');
    });

    // Allows one device and refuses the account's other devices of its kind.
    r.biz('Authorize/ModifyAuthorizeList', ({ db, user, body }) => {
      if (!hasPage(db, user, AUTHORIZE_PAGE)) return refuse(NO_RIGHT);
      if (flagOf(body.Flag) !== 1) return refuse('授权标志有误');
      const d = deviceById(db, body.ID);
      if (!d || d.Account !== String(body.UserAccount ?? '').trim()) return refuse(NO_DEVICE);
      const kind = sysTypeOf(d.DeviceName);
      db.transaction(() => {
        db.prepare('UPDATE user_devices SET Flag = 1 WHERE ID = ?').run(d.ID);
        const others = db.prepare('SELECT ID, DeviceName FROM user_devices WHERE Account = ? AND ID <> ?').all(d.Account, d.ID) as
          DeviceRow[];
        const refuseOne = db.prepare('UPDATE user_devices SET Flag = 0 WHERE ID = ?');
        for (const o of others) if (sysTypeOf(o.DeviceName) === kind) refuseOne.run(o.ID);
      })();
      return SUCCESS('已授权');
    });

    // Deletes a device entry (Value1 its ID); the device counts as new at its next login.
    r.biz('Authorize/DelAuthorize', ({ db, user, body }) => {
      if (!hasPage(db, user, AUTHORIZE_PAGE)) return refuse(NO_RIGHT);
      const d = deviceById(db, body.Value1);
      if (!d) return refuse(NO_DEVICE);
      db.prepare('DELETE FROM user_devices WHERE ID = ?').run(d.ID);
      return SUCCESS('删除成功');
    });
  },
};
export default mod;
