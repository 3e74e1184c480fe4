/*
 * Checks which addresses count as the file store's own: the prefixes are built once for each back
 * end, then every address is parsed and compared with them.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { isOwnFileAddress, ownFilePrefixes } from './ownFiles';

/**
 * Spreading the real config keeps its full type, while the overrides fix the fields that decide
 * the prefixes.
 */
const local = { ...config, backend: 'local' as const, localBackendBase: '' };
const firebase = {
  ...config,
  backend: 'firebase' as const,
  firebase: { ...config.firebase, storageBucket: 'corvane-studio.firebasestorage.app', emulators: { ...config.firebase.emulators, storage: '' } },
};

describe('own file addresses', () => {
  // The page origin is passed in, so the result does not hang on the test environment having a
  // location.
  const localPrefixes = ownFilePrefixes(local, 'https://portal.example');
  const firebasePrefixes = ownFilePrefixes(firebase);
  it.each([
    [localPrefixes, 'https://portal.example/files/v1/o/messages%2Fu1%2F1_a.png?token=t', true],
    [localPrefixes, 'https://tracker.example/files/v1/o/messages%2Fu1%2F1_a.png?token=t', false],
    [localPrefixes, 'https://portal.example/pixel.png', false],
    [localPrefixes, 'https://portal.example@tracker.example/files/v1/o/x', false],
    [localPrefixes, 'not an address', false],
    [firebasePrefixes, 'https://firebasestorage.googleapis.com/v0/b/corvane-studio.firebasestorage.app/o/messages%2Fu1%2F1_a.png?alt=media&token=t', true],
    [firebasePrefixes, 'https://firebasestorage.googleapis.com/v0/b/someone-else.appspot.com/o/x.png?alt=media', false],
    [firebasePrefixes, 'http://firebasestorage.googleapis.com/v0/b/corvane-studio.firebasestorage.app/o/x.png', false],
    [firebasePrefixes, 'https://tracker.example/v0/b/corvane-studio.firebasestorage.app/o/x.png', false],
  ])('%j: %s is own: %s', (prefixes, address, own) => {
    expect(isOwnFileAddress(address, prefixes)).toBe(own);
  });
});
