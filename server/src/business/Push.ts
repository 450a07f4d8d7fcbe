/*
 * Stores the push client id and phone details that a device reports, adding a row under the
 * caller's account on each call, with absent fields kept as empty text.
 */
import type { BizModule } from '../http.js';
import { now } from '../db.js';

const mod: BizModule = {
  register(r) {
    r.biz('Push/AddPhoneCidInfo', ({ db, body, user }) => {
      db.prepare(
        'INSERT INTO push_cids (token, clientId, ph_Model, ph_Vender, ph_uuid, Account, CreateTime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run('', String(body.clientId ?? ''), String(body.ph_Model ?? ''), String(body.ph_Vender ?? ''),
        String(body.ph_uuid ?? ''), user.Account, now());
      return { message: 'ok' };
    });
  },
};
export default mod;
