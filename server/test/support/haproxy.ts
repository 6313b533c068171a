/*
 * Runs a real HAProxy process in front of two servers for a test, on a localhost port picked just
 * beforehand. The listen address and both servers reach it as environment variables, and the
 * health route is then polled through the proxy until it answers ok. If the process exits or 30
 * seconds pass first, the start fails with what HAProxy wrote to stderr. The caller owns the
 * process and ends it with `stop`.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const config = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));

export interface RunningProxy {
  origin: string;
  stop(): Promise<void>;
}

/** A port free on localhost now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  // Read while the probe still listens: once it is closed, `address()` gives null.
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (address === null || typeof address === 'string') throw new Error('no port was given');
  return address.port;
}

/**
 * Debian's HAProxy with the repository's configuration, in front of two server processes
 * (`host:port` each) already running, once it answers `api/health`.
 */
export async function startHaproxy(servers: [string, string]): Promise<RunningProxy> {
  const listen = `127.0.0.1:${await freePort()}`;
  // Debian puts it in /usr/sbin, which a user's PATH may leave out.
  const haproxy = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  // `-db` keeps HAProxy in the foreground, so this child is the proxy itself and its exit code and
  // signals are the proxy's.
  const child = spawn(haproxy, ['-db', '-f', config], {
    env: {
      ...process.env,
      VANDIRO_LISTEN: listen,
      VANDIRO_SERVER_1: servers[0],
      VANDIRO_SERVER_2: servers[1],
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for from the start, since `stop` may be called after the process has ended, when a
  // new listener would wait forever.
  const exited = once(child, 'exit');
  const origin = `http://${listen}`;
  const deadline = Date.now() + 30_000;
  // A refused connection becomes null and counts as not ready, like an answer that is not ok.
  while (!(await fetch(`${origin}/api/health`).catch(() => null))?.ok) {
    if (child.exitCode !== null) throw new Error(`HAProxy ended:\n${output}`);
    if (Date.now() > deadline) throw new Error(`HAProxy did not answer in time:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
