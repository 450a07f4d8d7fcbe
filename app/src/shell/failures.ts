import { dialogs } from '../runtime/dialogs';
import { closeWindow, gotoScreen, stack } from '../runtime/windows';
import { clearSession } from './session';

/** How a request failed: no connection, the time-out, an error status, a body that is not JSON, the token refused. */
export type Failure = 'network' | 'timeout' | 'status' | 'json' | 'token';

export const NETWORK_FAILED = '网络异常，请检查网络后重试';
export const SERVER_FAILED = '服务器异常，请稍后重试';
export const SESSION_ENDED = '登录已失效，请重新登录';

/** The message a user sees when a request he started fails. */
export function failureMessage(f: Failure): string {
  if (f === 'token') return SESSION_ENDED;
  return f === 'network' || f === 'timeout' ? NETWORK_FAILED : SERVER_FAILED;
}

// Queries, loads and lookups: their failure leaves the screen as it was, without a word.
const READ = /^(Select|Sel|Se[A-Z]|Load|Get|Reverse)/;
// Writes the app makes on its own at start-up: the session renewal and the push registration.
const BACKGROUND = new Set(['LoginNew', 'AddPhoneCidInfo']);

/**
 * Whether a business request is one the user started with a tap (a save, submit, withdraw, delete, approval,
 * punch, upload, login, SMS code): every action but the reads and the start-up's own writes.
 */
export function isUserAction(path: string): boolean {
  const action = path.split('?')[0]!.split('/').filter(Boolean).pop() ?? '';
  return action !== '' && !READ.test(action) && !BACKGROUND.has(action);
}

const open = new Set<string>();

/** Shows one message at a time per text: requests that fail together are answered once. */
function tell(message: string): void {
  if (open.has(message)) return;
  open.add(message);
  void dialogs.alert(message).finally(() => open.delete(message));
}

let ending = false;

/**
 * The token was refused: the stored session is cleared (only if it still holds the refused token) and the app
 * returns to the login screen, once however many requests are refused together. A new login starts over
 * (`sessionStarted`).
 */
export function sessionRefused(refused?: string): void {
  if (ending) return;
  ending = true;
  clearSession(refused);
  dialogs.closeWaiting();
  const first = stack[0];
  for (const w of stack.slice(1).reverse()) closeWindow(w);
  if (first) {
    first.hidden = false;
    first.history.splice(0, first.history.length);
    // The login screen sits at the root, beside the launch screen: the address is written from the first window's folder.
    if (first.address !== 'login') gotoScreen(first, '../'.repeat(first.address.split('/').length - 1) + 'login');
  }
  tell(SESSION_ENDED);
}

/** A session was stored (a login): a later refusal of its token returns to the login screen again. */
export function sessionStarted(): void {
  ending = false;
}

/**
 * Answers a failed request: a token refusal ends the session; a request the user started closes the waiting
 * indicator and shows what went wrong; a background load stays quiet.
 */
export function reportFailure(f: Failure, userStarted: boolean, token?: string): void {
  if (f === 'token') return sessionRefused(token);
  if (!userStarted) return;
  dialogs.closeWaiting();
  tell(failureMessage(f));
}
