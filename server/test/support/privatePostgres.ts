// A PostgreSQL cluster of a test's own, in a folder of its own, to stop and to pause: the one
// the other tests share must never be.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest installed PostgreSQL's programs, as Debian lays them out; null if there is none. */
export const postgresBinDir: string | null = (() => {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(root, newest, 'bin');
})();

export interface PrivatePostgres {
  /** A URL for its superuser, over a socket in its folder: no port to share with anyone. */
  url: string;
  /** Stops it as an operator does (`pg_ctl stop -m fast`): every session ends with 57P01. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Freezes the server and every backend, as a machine that hangs or a network cut off. */
  pause(): void;
  resume(): void;
  remove(): Promise<void>;
}

/** Who runs it: PostgreSQL refuses to run as root, so under root (as in CI) the `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

export async function startPrivatePostgres(): Promise<PrivatePostgres> {
  if (postgresBinDir === null) throw new Error('no PostgreSQL is installed');
  const bin = postgresBinDir;
  const user = runAs();
  const dir = await mkdtemp(join(tmpdir(), 'vandiro-pg-'));
  if (user) await chown(dir, user.uid, user.gid);
  const dataDir = join(dir, 'data');
  const run = async (program: string, args: string[]) => {
    const child = spawn(join(bin, program), args, { ...user, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    if (code !== 0) throw new Error(`${program} ${args.join(' ')} failed (${code}):\n${output}`);
  };
  const options = `-c listen_addresses='' -k ${dir}`;
  const start = () =>
    run('pg_ctl', ['start', '-w', '-D', dataDir, '-l', join(dir, 'log'), '-o', options]);
  await run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--no-sync']);
  await start();

  /** The server's process and its children, the backends among them. */
  const processes = () => {
    const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          // The field after the name in parentheses, then the state, is the parent's pid.
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false; // ended meanwhile
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const signal = (signal: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, signal);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error; // a backend that ended
      }
    }
  };
  return {
    url: `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop: () => run('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', dataDir]),
    start,
    // The server first, so that it starts no new backend while they are being paused.
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async remove() {
      if (existsSync(join(dataDir, 'postmaster.pid'))) {
        signal('SIGCONT');
        await run('pg_ctl', ['stop', '-w', '-m', 'immediate', '-D', dataDir]).catch(
          () => undefined,
        );
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
