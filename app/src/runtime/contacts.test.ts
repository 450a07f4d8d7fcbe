/*
 * Exercises the browser's address book against a fake `navigator.contacts`, from opening the book
 * through the picker to the filtered answer. The picker must be planted before `open`, which is
 * when it is looked up. Picked contacts live in the service that `browserContacts` returns, so a
 * new service starts with none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_AVAILABLE, browserContacts, fromPicker } from './contacts';

const nav = globalThis.navigator as unknown as { contacts?: unknown };
afterEach(() => {
  delete nav.contacts;
});

describe('the address book over the Contact Picker API', () => {
  it('answers an empty list with a readable note where the API is absent', async () => {
    delete nav.contacts;
    const book = await browserContacts().open();
    expect(await book!.find(['displayName', 'phoneNumbers'], { givenName: '' })).toEqual({ ok: true, contacts: [], note: NOT_AVAILABLE });
  });

  it('asks once for names and numbers, keeps the picked contacts, and filters by given name', async () => {
    const asked: unknown[] = [];
    nav.contacts = {
      select: async (props: string[], opts: unknown) => {
        asked.push([props, opts]);
        // Blank entries are dropped and the rest trimmed: the first name skips '' and gives 王五,
        // and the third contact has no `tel` yet yields an empty list.
        return [{ name: ['', ' 王五 '], tel: ['139 0000 0001', ' ', '13900000002'] }, { name: [], tel: [] }, { name: ['赵六'] }];
      },
    };
    const svc = browserContacts();
    const book = (await svc.open())!;
    const all = await book.find(['displayName', 'phoneNumbers'], { givenName: '' });
    expect(all).toEqual({
      ok: true,
      contacts: [
        { displayName: '王五', phoneNumbers: [{ value: '139 0000 0001' }, { value: '13900000002' }] },
        { displayName: '', phoneNumbers: [] },
        { displayName: '赵六', phoneNumbers: [] },
      ],
    });
    expect(await (await svc.open())!.find(['displayName'], { givenName: '赵' })).toEqual({
      ok: true,
      contacts: [{ displayName: '赵六', phoneNumbers: [] }],
    });
    expect(asked).toEqual([[['name', 'tel'], { multiple: true }]]);
  });

  it('reports a refused picker as an error with its message, and asks again next time', async () => {
    let n = 0;
    nav.contacts = {
      select: async () => {
        n++;
        throw new DOMException('User activation is required', 'SecurityError');
      },
    };
    const book = (await browserContacts().open())!;
    expect(await book.find(['displayName'], { givenName: '' })).toEqual({ ok: false, message: 'User activation is required' });
    await book.find(['displayName'], { givenName: '' });
    // A failure leaves nothing kept, so the second find opens the picker again.
    expect(n).toBe(2);
  });

  it('reads malformed picker entries without throwing', () => {
    // A string is not an array, so the name is ignored; the null number becomes '' and is filtered
    // out.
    expect(fromPicker({ name: 'x' as unknown as string[], tel: [null as unknown as string] })).toEqual({ displayName: '', phoneNumbers: [] });
  });
});
