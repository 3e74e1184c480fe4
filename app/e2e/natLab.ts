// Two home networks behind NATs and a shared segment between them, built from network namespaces,
// for calls that must cross NATs the way phones do. Nothing is connected to the machine's own
// network: every packet stays inside the namespaces made here.
//
//   lanA 192.168.10.2 -- natA (masquerade) 10.77.0.11 --+
//                                                       +-- pub 10.77.0.1: the server and coturn
//   lanB 192.168.20.2 -- natB (masquerade) 10.77.0.12 --+
//
// A plain masquerade keeps the source port and lets in only replies to what went out (a
// port-restricted NAT, as most home routers are); with `--random-fully` every destination gets a
// port of its own (a symmetric NAT, as carrier-grade NAT on mobile data is).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PUBLIC_IP = '10.77.0.1';

/**
 * The coturn configuration of the deployment guide, on the lab's segment: shared-secret credentials,
 * and no relaying to private, loopback or link-local peers, except the segment, which stands for the
 * internet here.
 */
export function coturnConfig(dir: string, secret: string, extra: string[] = []): string {
  return [
    `listening-ip=${PUBLIC_IP}`,
    `relay-ip=${PUBLIC_IP}`,
    'listening-port=3478',
    'min-port=49160',
    'max-port=49359',
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=corvane.test',
    'fingerprint',
    'no-cli',
    'no-tls',
    'no-dtls',
    'no-multicast-peers',
    'no-software-attribute',
    'denied-peer-ip=0.0.0.0-0.255.255.255',
    'denied-peer-ip=10.0.0.0-10.255.255.255',
    'denied-peer-ip=127.0.0.0-127.255.255.255',
    'denied-peer-ip=169.254.0.0-169.254.255.255',
    'denied-peer-ip=172.16.0.0-172.31.255.255',
    'denied-peer-ip=192.168.0.0-192.168.255.255',
    'allowed-peer-ip=10.77.0.0-10.77.0.255',
    `userdb=${path.join(dir, 'turndb')}`,
    `pidfile=${path.join(dir, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
    ...extra,
    '',
  ].join('\n');
}

/** Whether this process may make network namespaces (root, with `ip` and the kernel's leave). */
export function namespacesUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  return null;
}

function run(args: string[]): string {
  return execFileSync(args[0]!, args.slice(1), { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export class NatLab {
  readonly pub: string;
  readonly natA: string;
  readonly lanA: string;
  readonly natB: string;
  readonly lanB: string;
  private readonly children: ChildProcess[] = [];
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-natlab-'));

  constructor() {
    const prefix = `cv${process.pid}`;
    this.pub = `${prefix}-pub`;
    this.natA = `${prefix}-nata`;
    this.lanA = `${prefix}-lana`;
    this.natB = `${prefix}-natb`;
    this.lanB = `${prefix}-lanb`;
  }

  in(ns: string, ...args: string[]): string {
    return run(['ip', 'netns', 'exec', ns, ...args]);
  }

  build(): void {
    for (const ns of [this.pub, this.natA, this.lanA, this.natB, this.lanB]) {
      run(['ip', 'netns', 'add', ns]);
      run(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
    }
    run(['ip', '-n', this.pub, 'link', 'add', 'br0', 'type', 'bridge']);
    run(['ip', '-n', this.pub, 'addr', 'add', `${PUBLIC_IP}/24`, 'dev', 'br0']);
    run(['ip', '-n', this.pub, 'link', 'set', 'br0', 'up']);
    const home = (nat: string, lan: string, wanIp: string, subnet: string, port: string) => {
      run(['ip', 'link', 'add', 'wan0', 'netns', nat, 'type', 'veth', 'peer', 'name', port, 'netns', this.pub]);
      run(['ip', '-n', this.pub, 'link', 'set', port, 'master', 'br0']);
      run(['ip', '-n', this.pub, 'link', 'set', port, 'up']);
      run(['ip', '-n', nat, 'addr', 'add', `${wanIp}/24`, 'dev', 'wan0']);
      run(['ip', '-n', nat, 'link', 'set', 'wan0', 'up']);
      run(['ip', 'link', 'add', 'lan0', 'netns', nat, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', lan]);
      run(['ip', '-n', nat, 'addr', 'add', `${subnet}.1/24`, 'dev', 'lan0']);
      run(['ip', '-n', nat, 'link', 'set', 'lan0', 'up']);
      run(['ip', '-n', lan, 'addr', 'add', `${subnet}.2/24`, 'dev', 'eth0']);
      run(['ip', '-n', lan, 'link', 'set', 'eth0', 'up']);
      run(['ip', '-n', lan, 'route', 'add', 'default', 'via', `${subnet}.1`]);
      this.in(nat, 'sysctl', '-qw', 'net.ipv4.ip_forward=1');
    };
    home(this.natA, this.lanA, '10.77.0.11', '192.168.10', 'porta');
    home(this.natB, this.lanB, '10.77.0.12', '192.168.20', 'portb');
    this.masquerade(this.natA, false);
    this.masquerade(this.natB, false);
  }

  /** The NAT's one rule: a port-restricted masquerade, or a symmetric one. */
  masquerade(nat: string, symmetric: boolean): void {
    this.in(nat, 'iptables', '-t', 'nat', '-F', 'POSTROUTING');
    this.in(nat, 'iptables', '-t', 'nat', '-A', 'POSTROUTING', '-o', 'wan0', '-j', 'MASQUERADE', ...(symmetric ? ['--random-fully'] : []));
    // Mappings made under the previous rule would otherwise outlive it.
    this.in(nat, 'sh', '-c', 'echo f > /proc/net/nf_conntrack 2>/dev/null || true');
  }

  /** Drops every packet through the NAT, both ways, until `restore`. */
  cut(nat: string): void {
    this.in(nat, 'iptables', '-I', 'FORWARD', '1', '-j', 'DROP');
  }

  restore(nat: string): void {
    this.in(nat, 'iptables', '-D', 'FORWARD', '-j', 'DROP');
  }

  /** Starts a process inside a namespace; it is stopped by `destroy`. */
  spawn(ns: string, command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    this.children.push(child);
    return child;
  }

  /** An executable that runs chromium inside the namespace, for playwright's `executablePath`. */
  chromiumIn(ns: string, chromium: string): string {
    const wrapper = path.join(this.dir, `chromium-${ns}.sh`);
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromium} "$@"\n`, { mode: 0o755 });
    return wrapper;
  }

  async destroy(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const ns of [this.lanA, this.lanB, this.natA, this.natB, this.pub]) {
      try {
        run(['ip', 'netns', 'del', ns]);
      } catch {
        // Never made: the build stopped before it.
      }
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Waits for a line of a child's output that the pattern matches; fails with the output if it exits first. */
export function outputLine(child: ChildProcess, pattern: RegExp, what: string, timeout = 30_000): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${output}`)), timeout);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}):\n${output}`));
    });
  });
}
