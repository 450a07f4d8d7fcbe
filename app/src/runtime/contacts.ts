/**
 * The phone's address book: its contacts with their display names and phone numbers.
 *
 * In a browser it stands on the Contact Picker API (navigator.contacts.select), where the user picks the contacts
 * to share; the contacts picked last are kept for the launch, so a later listing does not ask again. Without the
 * API the address book answers an empty list with a readable note. Tests put their own service in place.
 */

export interface PhoneNumber {
  value: string;
}

export interface Contact {
  displayName: string;
  phoneNumbers: PhoneNumber[];
}

export type ContactField = 'displayName' | 'phoneNumbers';

/** A find: the contacts found (with `note` when the phone cannot offer any), or an error with its message. */
export type FindAnswer = { ok: true; contacts: Contact[]; note?: string } | { ok: false; message: string };

export interface AddressBook {
  /** Finds contacts with the given fields; a filter on the given name with the empty text finds every contact. */
  find(fields: ContactField[], filter: { givenName: string }): Promise<FindAnswer>;
}

export interface ContactsService {
  /** Opens the phone's own address book; null when it cannot be opened. */
  open(): Promise<AddressBook | null>;
}

/** The note of a phone whose address book cannot be read here. */
export const NOT_AVAILABLE = '当前设备不支持读取通讯录';

interface PickerContact {
  name?: string[];
  tel?: string[];
}
interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickerContact[]>;
}

const picker = (): ContactPicker | null => {
  const c = (globalThis.navigator as unknown as { contacts?: Partial<ContactPicker> } | undefined)?.contacts;
  return c && typeof c.select === 'function' ? (c as ContactPicker) : null;
};

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A picked contact in the address book's form (the first name as the display name, every number in order). */
export function fromPicker(p: PickerContact): Contact {
  const names = Array.isArray(p?.name) ? p.name : [];
  const tels = Array.isArray(p?.tel) ? p.tel : [];
  return {
    displayName: textOf(names.find((n) => textOf(n).trim() !== '') ?? '').trim(),
    phoneNumbers: tels.map((t) => ({ value: textOf(t).trim() })).filter((t) => t.value !== ''),
  };
}

function givenNameMatches(c: Contact, givenName: string): boolean {
  return givenName === '' || c.displayName.includes(givenName);
}

/** The browser's address book over the Contact Picker API. */
export function browserContacts(): ContactsService {
  let picked: Contact[] | null = null;
  return {
    async open() {
      const p = picker();
      if (!p) {
        return { find: async () => ({ ok: true, contacts: [], note: NOT_AVAILABLE }) };
      }
      return {
        async find(_fields, filter) {
          if (picked === null) {
            try {
              const answer = await p.select(['name', 'tel'], { multiple: true });
              picked = (Array.isArray(answer) ? answer : []).map(fromPicker);
            } catch (e) {
              return { ok: false, message: e instanceof Error ? e.message : textOf(e) || NOT_AVAILABLE };
            }
          }
          return { ok: true, contacts: picked.filter((c) => givenNameMatches(c, filter.givenName)) };
        },
      };
    },
  };
}

/** A fixed address book, for tests and demonstrations. `fail` makes every find fail with that message. */
export function fixedContacts(list: Contact[], opts: { fail?: string } = {}): ContactsService & { finds: number } {
  const svc = {
    finds: 0,
    async open(): Promise<AddressBook> {
      return {
        find: async (_fields, filter) => {
          svc.finds++;
          if (opts.fail !== undefined) return { ok: false, message: opts.fail };
          return { ok: true, contacts: list.filter((c) => givenNameMatches(c, filter.givenName)) };
        },
      };
    },
  };
  return svc;
}

/** The address book in use; tests put their own in place. */
export let contacts: ContactsService = browserContacts();

export function setContacts(c: ContactsService): void {
  contacts = c;
}
