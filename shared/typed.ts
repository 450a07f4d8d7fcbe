/**
 * Numbers, phone numbers and names as people type them, read the same way by the phone client and the stand-in
 * server. This module imports nothing, so that both sides may.
 */

/** Full-width digits (０-９), the full-width point (．), the ideographic full stop (。) and the full-width minus (－). */
const WIDE = /[\uFF10-\uFF19\uFF0E\u3002\uFF0D]/g;

/**
 * A typed text with full-width digits, point and minus read as their ASCII forms ("１００．５" gives "100.5"); a
 * Chinese keyboard's full-width mode types them so. Every other character stays as it is.
 */
export function asciiDigits(text: string): string {
  return String(text ?? '').replace(WIDE, (c) => {
    if (c === '\uFF0E' || c === '\u3002') return '.';
    if (c === '\uFF0D') return '-';
    return String.fromCharCode(c.charCodeAt(0) - 0xff10 + 48);
  });
}

/**
 * A number text as it is stored and shown: a trailing point goes ("2." gives "2", "-2." gives "-2"); every other
 * text stays as it is.
 */
export function tidyNumber(text: string): string {
  const t = String(text ?? '');
  return /^-?\d+\.$/.test(t) ? t.slice(0, -1) : t;
}

/** A phone number is digits only (no letters, signs, spaces or dashes). */
export function isPhoneText(text: string): boolean {
  return /^[0-9]+$/.test(String(text ?? ''));
}

/**
 * A phone number of the address book as the digits it dials: spaces, dashes, points and brackets between the digits
 * go, and so does the country code +86 (or 0086) in front ("+86 139-1234 5678" gives "13912345678"). What is left
 * may still hold other characters, which the phone check refuses.
 */
export function dialledDigits(text: string): string {
  const t = asciiDigits(String(text ?? '')).replace(/[\s\-().\u00A0]/g, '');
  return t.replace(/^(\+86|0086)(?=\d{11}$)/, '');
}

/** A person's name may not hold a comma: lists of names travel joined by commas. */
export function nameHasComma(name: string): boolean {
  return /[,，]/.test(String(name ?? ''));
}

/** The refusal of a name with a comma. */
export const NAME_COMMA = '员工姓名不能包含逗号';
/** The refusal of a phone number that is not digits only. */
export const PHONE_DIGITS = '联系电话只能填写数字';

/**
 * What is wrong with an address-book contact that is to become an employee (its display name and the digits of its
 * phone number), or null: a contact without a name, a name with a comma, a phone number that is not digits.
 */
export function contactFault(name: string, phone: string): string | null {
  const n = String(name ?? '').trim();
  const p = String(phone ?? '').trim();
  if (n === '') return p ? `电话${p}的联系人没有姓名` : '勾选的联系人没有姓名';
  if (nameHasComma(n)) return `${n}的姓名不能包含逗号`;
  if (p !== '' && !isPhoneText(p)) return `${n}的${PHONE_DIGITS}`;
  return null;
}
