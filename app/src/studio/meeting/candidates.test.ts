/*
 * Runs isLoopbackCandidate over a table of candidate lines, each paired with the verdict expected.
 * The false rows pin down near misses as much as plain remote addresses.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackCandidate } from './candidates';

describe('isLoopbackCandidate', () => {
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 54321 typ host generation 0 ufrag ab', true],
    ['candidate:1 1 udp 2122260223 127.10.2.3 54321 typ host', true],
    ['a=candidate:1 1 tcp 1518280447 ::1 9 typ host tcptype active', true],
    ['candidate:1 1 udp 2122260223 [::1] 54321 typ host', true],
    ['candidate:1 1 udp 2122260223 192.168.1.20 54321 typ host', false],
    ['candidate:1 1 udp 1686052607 203.0.113.9 54321 typ srflx raddr 127.0.0.1 rport 1', false],
    ['candidate:1 1 udp 2122260223 0f6c5f83-2b1a-4f1e-9d7a-6a8d1c1f4e9b.local 54321 typ host', false],
    ['candidate:1 1 udp 2122260223 fe80::1 54321 typ host', false],
    ['candidate:1 1 udp 2122260223 1270.0.0.1 54321 typ host', false],
    ['127.0.0.1', false],
    ['', false],
  ])('%j is loopback: %s', (line, loopback) => {
    expect(isLoopbackCandidate(line)).toBe(loopback);
  });
});
