// Hosts for a test, as network namespaces of this machine joined by a switch of their own: each namespace
// has a tap interface on a vde_switch, and a wirefilter cable from it to one hub switch carries the delay,
// jitter and loss of that host's link (this kernel has no netem). nftables inside a namespace cuts its host
// off. Only the namespaces made here and their loopbacks carry traffic; everything is removed at the end,
// and namespaces a killed run left behind (named after its pid) are removed at the next start.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ensureScript = fileURLToPath(new URL('../../../scripts/ensure_netns.mjs', import.meta.url));
const subnet = '10.213.0';

/** Why namespaces cannot be made here (not root, no netns, the tools cannot be installed), or null. */
export function netnsUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces)';
  const probe = `zd-${process.pid}-probe`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `no network namespaces here: ${made.stderr || made.error?.message}`;
  spawnSync('ip', ['netns', 'del', probe]);
  const tools = spawnSync(process.execPath, [ensureScript], { encoding: 'utf8' });
  if (tools.status !== 0) return `vde2/nftables not available: ${tools.stderr.trim()}`;
  return null;
}

export interface LinkShape {
  /** One-way delay of each host's cable to the hub, ms: host to host is twice this. */
  delayMs: number;
  /** Up to this much more or less, ms. */
  jitterMs: number;
  /** Packets lost on each cable, in per cent. */
  lossPct?: number;
}

export interface Host {
  readonly name: string;
  readonly ns: string;
  readonly ip: string;
  /** Runs a command inside the host's namespace. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
}

export interface Lan {
  readonly hosts: Record<string, Host>;
  /** Drops every packet to or from the host's link (its loopback keeps working). */
  cut(name: string): void;
  heal(name: string): void;
  close(): void;
}

function run(args: string[]): void {
  const r = spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr || r.error?.message}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces of earlier runs that died before removing them. */
function removeLeftovers(): void {
  const list = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout ?? '';
  for (const line of list.split('\n')) {
    const m = /^(zd-(\d+)-\S+)/.exec(line);
    if (m && !alive(Number(m[2]))) spawnSync('ip', ['netns', 'del', m[1]!]);
  }
}

export function startLan(names: string[], shape: LinkShape): Lan {
  removeLeftovers();
  const dir = mkdtempSync(join(tmpdir(), 'zendril-lan-'));
  const pidFiles: string[] = [];
  const made: string[] = [];
  const cutTable = 'zendril_cut';
  const daemon = (args: string[], pidFile: string, ns?: string) => {
    pidFiles.push(pidFile);
    run([...(ns ? ['ip', 'netns', 'exec', ns] : []), ...args, '-p', pidFile]);
  };
  const close = () => {
    for (const f of pidFiles) {
      try {
        const pid = Number(readFileSync(f, 'utf8').trim());
        if (pid > 0 && alive(pid)) process.kill(pid, 'SIGTERM');
      } catch {
        // never started
      }
    }
    for (const ns of made.splice(0)) spawnSync('ip', ['netns', 'del', ns]);
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', close);
  };
  process.once('exit', close);
  try {
    const hub = join(dir, 'hub');
    daemon(['vde_switch', '-s', hub, '-x', '-d'], join(dir, 'hub.pid'));
    const hosts: Record<string, Host> = {};
    names.forEach((name, i) => {
      const ns = `zd-${process.pid}-${name}`;
      run(['ip', 'netns', 'add', ns]);
      made.push(ns);
      run(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
      const sw = join(dir, name);
      daemon(['vde_switch', '-s', sw, '-t', 'tap0', '-d'], join(dir, `${name}.pid`), ns);
      const filter = ['wirefilter', '-v', `${sw}:${hub}`, '-d', `${shape.delayMs}+${shape.jitterMs}`];
      if (shape.lossPct) filter.push('-l', String(shape.lossPct));
      const pidFile = join(dir, `${name}.cable.pid`);
      pidFiles.push(pidFile);
      run([...filter, '--daemon', '--pidfile', pidFile]);
      const ip = `${subnet}.${10 + i}`;
      run(['ip', '-n', ns, 'addr', 'add', `${ip}/24`, 'dev', 'tap0']);
      run(['ip', '-n', ns, 'link', 'set', 'tap0', 'up']);
      hosts[name] = {
        name,
        ns,
        ip,
        spawn: (command, args, options = {}) => spawn('ip', ['netns', 'exec', ns, command, ...args], options),
      };
    });
    const nft = (name: string, script: string) => {
      const r = spawnSync('ip', ['netns', 'exec', hosts[name]!.ns, 'nft', '-f', '-'], {
        input: script,
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`nft in ${name}: ${r.stderr}`);
    };
    return {
      hosts,
      cut: (name) =>
        nft(
          name,
          `table inet ${cutTable} {
             chain in { type filter hook input priority 0; policy accept; iifname "tap0" drop; }
             chain out { type filter hook output priority 0; policy accept; oifname "tap0" drop; }
           }`,
        ),
      heal: (name) => nft(name, `delete table inet ${cutTable}`),
      close,
    };
  } catch (err) {
    close();
    throw err;
  }
}
