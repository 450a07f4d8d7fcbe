/** Common helpers of every screen: dates, the number test, texts, the year-month list, and the coded text. */
import { asciiDigits } from '../../../shared/typed';

export { asciiDigits, tidyNumber } from '../../../shared/typed';

const pad = (n: number) => String(n).padStart(2, '0');

function dateText(y: number, m: number, d: number): string {
  return `${y}-${pad(m)}-${pad(d)}`;
}

function daysIn(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

/** True when the value is one or more ASCII digits, then at most one point and more digits ("1." passes, ".5" not). */
export function isRealNum(v: unknown): boolean {
  if (v === null || v === undefined || v === '') return false;
  return /^[0-9]+\.?[0-9]*$/.test(String(v));
}

/**
 * The amount filter of number inputs (amounts, prices, quantities, days, wages): full-width digits and points are read
 * as ASCII, then every character other than a digit and the point goes ("１２a.5元" gives "12.5").
 */
export function amountFilter(text: string): string {
  return asciiDigits(String(text ?? '')).replace(/[^0-9.]/g, '');
}

/** A wage of a hire: a number as isRealNum reads it, above 0 ("0" is refused like "1.2."). */
export function isWage(v: unknown): boolean {
  return isRealNum(v) && Number(v) > 0;
}

export function Trim(s: string): string {
  return String(s ?? '').replace(/^\s+|\s+$/gu, '');
}

/** The first n characters followed by "..", when the text has n characters or more. */
export function SubStrV(s: string, n: number): string {
  const t = String(s ?? '');
  return t.length >= n ? t.slice(0, n) + '..' : t;
}

export function setDateValue(now = new Date()): string {
  return dateText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** Ten-digit hour stamp: year, month, day, hour. */
export function setDateValue2(now = new Date()): string {
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}`;
}

export function SetStartYear(now = new Date()): string {
  return `${now.getFullYear()}-01-01`;
}

/** The date text of the day that a date or date-time text names. */
export function setStrtoDate(s: string): string {
  const t = String(s ?? '').trim();
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(t);
  if (m) return dateText(Number(m[1]), Number(m[2]), Number(m[3]));
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '' : setDateValue(d);
}

function monthsBack(k: number, now = new Date()): string {
  let y = now.getFullYear();
  let m = now.getMonth() + 1 - k;
  let d = now.getDate();
  while (m < 1) {
    y -= 1;
    m += 12;
  }
  d = Math.min(d, daysIn(y, m));
  return dateText(y, m, d);
}

export const setOneMonthtoDate = (now?: Date) => monthsBack(1, now);
export const setMonthtoDate = (now?: Date) => monthsBack(2, now);
export const setMonthtoDate3 = (now?: Date) => monthsBack(3, now);

export function setOneYeartoDate(now = new Date()): string {
  const y = now.getFullYear() - 1;
  const m = now.getMonth() + 1;
  return dateText(y, m, Math.min(now.getDate(), daysIn(y, m)));
}

export interface YearMonth {
  eName: string;
  eNo: string;
}

/** Appends the current month and the 29 before it, newest first; returns the current month's value (`ymd`). */
export function LoadYM(objselYmd: YearMonth[], now = new Date()): string {
  let y = now.getFullYear();
  let m = now.getMonth() + 1;
  const ymd = `${y}|${m}`;
  for (let i = 0; i < 30; i++) {
    objselYmd.push({ eName: `${y}年${m}月`, eNo: `${y}|${m}` });
    m -= 1;
    if (m < 1) {
      m = 12;
      y -= 1;
    }
  }
  return ymd;
}

/** A new array of copies of both arrays' records, in order. */
export function mergejson<T>(a: T[] | null | undefined, b: T[] | null | undefined): T[] {
  return [...(a ?? []), ...(b ?? [])].map((x) => JSON.parse(JSON.stringify(x)) as T);
}

/** Cart item id: the local time to the second as fourteen digits, then four random digits. */
export function GetNumberStorage(now = new Date()): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(
    now.getMinutes(),
  )}${pad(now.getSeconds())}`;
  let r = '';
  for (let i = 0; i < 4; i++) r += String(Math.floor(Math.random() * 10));
  return stamp + r;
}

function base64(ascii: string): string {
  if (typeof btoa === 'function') return btoa(ascii);
  return Buffer.from(ascii, 'latin1').toString('base64');
}

function unbase64(b: string): string {
  if (typeof atob === 'function') return atob(b);
  return Buffer.from(b, 'base64').toString('latin1');
}

/** Base64 of the text's percent-encoding. */
export function EnChTo(s: string): string {
  return base64(encodeURIComponent(s));
}

export function DeChTo(s: string): string {
  return decodeURIComponent(unbase64(s));
}
