// `npm run check:hosted` as a developer runs it: it shows the web API's log, captures e-mails with
// --mail, and a SIGTERM or a Ctrl-C (SIGINT) stops every process it started, Java and helpers included.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { emulatorsMissing } from './support/emulators.ts';

/**
 * Two levels up from this test's folder is the checkout's root. The child must run there, since
 * its script path is relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The process and everything below it, from the kernel's table. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may itself hold spaces or brackets, so the split starts after the
      // last one. For `42 (a b) S 7 1` that leaves `S 7 1`, and entry 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone while we looked.
    }
  }
  // Walks the table level by level; the starting pid itself is not in the result.
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * A process that has ended but was not yet collected by its parent still has a stat entry, in
 * state Z, and counts as gone.
 */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function untilTrue(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe.skipIf(emulatorsMissing() !== null)('npm run check:hosted', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'shows the web API log, captures e-mails, and %s stops every process it started',
    async (signal) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/check-hosted.ts', '--mail'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listening starts before any waiting, so an early exit is not missed. A child killed
      // outright by a signal gives null, so the 0 expected below means the script handled the
      // signal itself.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // If the script ends before it is ready, the test fails at once with its output instead of
      // polling until the timeout.
      await Promise.race([untilTrue(() => output.includes("The web API's log follows.")), exited.then(() => Promise.reject(new Error(output)))]);

      expect(output).toMatch(/E-mails to clients: +captured on 127\.0\.0\.1:\d+, each written to /);
      const webApi = /Web API \(hosted mode\): +(http:\/\/\S+)/.exec(output)![1]!;
      expect((await fetch(`${webApi}/healthz`)).status).toBe(200);
      await untilTrue(() => /web API \| .*\/healthz/.test(output));

      // Taken before the signal: once a parent is gone its children get another parent and can no
      // longer be found from this pid.
      const started = descendants(child.pid!);
      expect(started.length).toBeGreaterThan(3);
      child.kill(signal);
      expect(await exited).toBe(0);
      await untilTrue(() => started.every((pid) => !alive(pid)));
    },
    240_000,
  );
});
