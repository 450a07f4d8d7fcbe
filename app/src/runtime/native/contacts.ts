import { Contacts } from '@capacitor-community/contacts';
import type { Contact, ContactsService } from '../contacts';

/** The refusal of the address book's permission, as the position's refusal is named. */
export const CONTACTS_DENIED = 'PERMISSION_DENIED';

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The phone's own address book inside the package: every contact with its display name and phone numbers, read
 * after the user has allowed it. A refusal answers an error, as the browser's refused picker does.
 */
export function nativeContacts(): ContactsService {
  return {
    async open() {
      return {
        async find(_fields, filter) {
          try {
            let perm = await Contacts.checkPermissions();
            if (perm.contacts !== 'granted' && perm.contacts !== 'limited') perm = await Contacts.requestPermissions();
            if (perm.contacts !== 'granted' && perm.contacts !== 'limited') return { ok: false, message: CONTACTS_DENIED };
            const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
            const list: Contact[] = (contacts ?? []).map((c) => ({
              displayName: textOf(c.name?.display).trim(),
              phoneNumbers: (c.phones ?? []).map((p) => ({ value: textOf(p.number).trim() })).filter((p) => p.value !== ''),
            }));
            return { ok: true, contacts: list.filter((c) => filter.givenName === '' || c.displayName.includes(filter.givenName)) };
          } catch (e) {
            return { ok: false, message: e instanceof Error ? e.message : textOf(e) };
          }
        },
      };
    },
  };
}
