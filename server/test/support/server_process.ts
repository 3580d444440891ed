// A game server in a process of its own (src/main.ts), for tests that kill one the hard way (SIGKILL) or
// cut it off; it shares the database and Redis named in `env` with the test's other servers.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** kill -9: no goodbye to Redis or the database. */
  kill(): Promise<void>;
}

/** How a process is started: here by default, or inside a network namespace (test/support/netns.ts). */
type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export async function startServerProcess(
  env: Record<string, string>,
  spawner: Spawner = spawn,
): Promise<ServerProcess> {
  const child = spawner(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '/nonexistent',
      REGISTRATIONS_PER_MINUTE: '10000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited early: ${out}`));
    });
  });
  // Read on, so a full pipe never stalls it.
  child.stdout!.resume();
  return {
    url,
    child,
    kill: async () => {
      if (child.exitCode == null && child.signalCode == null) child.kill('SIGKILL');
      await exited;
    },
  };
}
