import { afterEach, describe, expect, it } from 'vitest';
import { beginWrite, forgetWrites } from './requestKey';

const SAVE = '/api/Borrow/AddLoan';
const body = (amount: string, token = 'a'.repeat(48)) => JSON.stringify([{ Money: amount, token }]);
const DAY = 24 * 60 * 60 * 1000;

afterEach(() => forgetWrites());

describe('the request key of a write', () => {
  it('is made once for a tap and kept by every repeat of it until an answer comes', () => {
    const first = beginWrite(SAVE, body('500'), 'a'.repeat(48));
    // The second tap after the network message, and a third: the same write.
    expect(beginWrite(SAVE, body('500'), 'a'.repeat(48)).key).toBe(first.key);
    expect(beginWrite(SAVE, body('500'), 'a'.repeat(48)).key).toBe(first.key);
    // A repeat that goes with a token renewed meanwhile is still the same write.
    expect(beginWrite(SAVE, body('500', 'b'.repeat(48)), 'b'.repeat(48)).key).toBe(first.key);
    first.answered();
    // Answered: the next save of the same form is a new record.
    const next = beginWrite(SAVE, body('500'), 'a'.repeat(48));
    expect(next.key).not.toBe(first.key);
    expect(beginWrite(SAVE, body('500'), 'a'.repeat(48)).key).toBe(next.key);
  });

  it.each([
    ['another body (the form was changed)', SAVE, body('600')],
    ['another address', '/api/Borrow/AddLoanSubmit', body('500')],
  ])('%s is another write', (_n, path, b) => {
    const first = beginWrite(SAVE, body('500'), 'a'.repeat(48));
    const other = beginWrite(path, b, 'a'.repeat(48));
    expect(other.key).not.toBe(first.key);
    // Each keeps its own key; answering one leaves the other.
    other.answered();
    expect(beginWrite(SAVE, body('500'), 'a'.repeat(48)).key).toBe(first.key);
  });

  it('a write left unanswered for longer than the server keeps keys is sent as a new one', () => {
    const t = Date.now();
    const first = beginWrite(SAVE, body('500'), 'a'.repeat(48), t);
    expect(beginWrite(SAVE, body('500'), 'a'.repeat(48), t + DAY - 1000).key).toBe(first.key);
    const late = beginWrite(SAVE, body('500'), 'a'.repeat(48), t + DAY + 1000);
    expect(late.key).not.toBe(first.key);
    // The answer of the forgotten send does not end the new one.
    first.answered();
    expect(beginWrite(SAVE, body('500'), 'a'.repeat(48), t + DAY + 2000).key).toBe(late.key);
  });

  it('keys are random and unlike each other', () => {
    const keys = new Set(Array.from({ length: 200 }, (_v, i) => beginWrite(SAVE, body(String(i)), '').key));
    expect(keys.size).toBe(200);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f-]{32,36}$/);
  });
});
