import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { DatabasePlace } from '../../src/database.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));

/** The server as its own process, started as `server/src/main.ts` is in use. */
export interface ServerProcess {
  origin: string;
  pid: number;
  /** Whether the process has not ended. */
  isRunning(): boolean;
  /** All it wrote, its log included. */
  output(): string;
  /** Sends `signal` and waits for the process to end. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/** The environment that points the server at `place` and at no other database. */
function environmentFor(place: DatabasePlace, settings: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.GROUPS_DATA_DIR;
  delete env.TRUST_PROXY;
  Object.assign(env, { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, settings);
  return 'url' in place
    ? { ...env, DATABASE_URL: place.url }
    : { ...env, GROUPS_DATA_DIR: place.dataDir };
}

/** A server process that ended before it served, with its exit code and what it wrote. */
export class ServerEnded extends Error {
  constructor(
    readonly code: number | null,
    readonly output: string,
  ) {
    super(`the server ended (${code}) before it served:\n${output}`);
  }
}

/** Starts the server on `place`, with `settings` (TRUST_PROXY, say) in its environment. */
export async function spawnServer(
  place: DatabasePlace,
  settings: NodeJS.ProcessEnv = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: environmentFor(place, settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /served at (http:\/\/\S+?)\/api\//.exec(output);
      if (served?.[1]) resolve(served[1]);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then(([code]) => reject(new ServerEnded(code as number | null, output)));
  });
  return {
    origin,
    pid: child.pid ?? 0,
    isRunning: () => child.exitCode === null && child.signalCode === null,
    output: () => output,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
