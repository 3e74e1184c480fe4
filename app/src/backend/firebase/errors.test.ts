/*
 * Checks two pure translations without an emulator: SDK failures into the ports' error types, and
 * emulator addresses into host, port and URL. The error cases build failures by hand and pass them
 * to the same functions the adapter uses.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../ports';
import { emulatorHost, emulatorUrl } from './address';
import { toAuthError, toStoreError } from './errors';

/**
 * A plain Error with a code is enough, because the translation looks for a string code and not for
 * the SDK's own error class.
 */
const coded = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('the SDK errors in the ports’ terms', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['unknown', 'internal'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/object-not-found', 'not-found'],
    ['storage/retry-limit-exceeded', 'unavailable'],
    ['storage/something-new', 'internal'],
  ])('store code %s becomes %s', (code, expected) => {
    const error = toStoreError(coded(code));
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(expected);
    expect(error.message).toBe(`Firebase: Error (${code}).`);
  });

  it('keeps identity codes whole and lets other failures through as they came', () => {
    const auth = toAuthError(coded('auth/invalid-credential'));
    expect(auth).toBeInstanceOf(AuthError);
    expect((auth as AuthError).code).toBe('auth/invalid-credential');
    // With no code to translate, toAuthError must return the very same object, hence toBe, while
    // toStoreError has to wrap it because it promises a StoreError for whatever it is given.
    const lost = new TypeError('Failed to fetch');
    expect(toAuthError(lost)).toBe(lost);
    expect(toStoreError(lost)).toMatchObject({ code: 'internal', message: 'Failed to fetch' });
  });
});

describe('emulator addresses', () => {
  // An IPv6 host loses its brackets as a bare host but needs them in the URL, and a trailing slash
  // is dropped.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['http://localhost:9099', 'localhost', 9099, 'http://localhost:9099'],
    ['[::1]:8080', '::1', 8080, 'http://[::1]:8080'],
    ['https://emulators.test:8443/', 'emulators.test', 8443, 'https://emulators.test:8443'],
  ])('%s', (address, host, port, url) => {
    expect(emulatorHost(address)).toEqual({ host, port });
    expect(emulatorUrl(address)).toBe(url);
  });

  it('refuses an address without a port', () => {
    expect(() => emulatorHost('127.0.0.1')).toThrow('Not an emulator address');
  });
});
