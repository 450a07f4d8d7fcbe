/*
 * Checks how the listening address and the trusted proxies are read, passing each environment as a
 * plain object so that process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { listenAddress, trustedProxies } from './settings.js';

describe('where the process listens', () => {
  // PORT 'x' turns into NaN, so 8080 is used while the given HOST stays.
  it.each<[Record<string, string>, { host: string; port: number }]>([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: ' ' }, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: '0.0.0.0', PORT: '9000' }, { host: '0.0.0.0', port: 9000 }],
    [{ HOST: '10.1.2.3', PORT: 'x' }, { host: '10.1.2.3', port: 8080 }],
  ])('%o: %o', (env, want) => expect(listenAddress(env)).toEqual(want));

  it.each<[Record<string, string>, string | undefined]>([
    [{}, undefined],
    [{ TRUST_PROXY: '' }, undefined],
    [{ TRUST_PROXY: ' 10.0.0.5, 10.0.1.0/24 ' }, '10.0.0.5, 10.0.1.0/24'],
  ])('TRUST_PROXY of %o trusts %s', (env, want) => expect(trustedProxies(env)).toBe(want));
});
