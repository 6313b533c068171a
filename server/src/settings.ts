import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DatabasePlace } from './database.ts';

export interface ServerSettings {
  port: number;
  host: string;
  database: DatabasePlace;
  logLevel: string;
  /** The proxies trusted to name the client in `X-Forwarded-For`; none by default. */
  trustProxy: string[];
}

/**
 * The embedded database's folder when none is set: the user's data folder, outside any checkout,
 * so that a new clone or `git clean` never takes the groups with it.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(dataHome, 'vandiro', 'groups');
}

/** The server's settings from the environment, or the reason they are wrong. */
export function settingsFrom(env: NodeJS.ProcessEnv): ServerSettings | { fault: string } {
  const port = Number(env.PORT ?? 4173);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || env.PORT === '') {
    return { fault: `PORT must be a port number, not "${env.PORT}"` };
  }
  const url = env.DATABASE_URL;
  const trustProxy = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const unlike = trustProxy.find((entry) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry));
  if (unlike !== undefined) {
    return {
      fault: `TRUST_PROXY must list addresses or ranges such as 127.0.0.1, not "${unlike}"`,
    };
  }
  return {
    port,
    host: env.HOST || 'localhost',
    database: url ? { url } : { dataDir: env.GROUPS_DATA_DIR || defaultDataDir(env) },
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy,
  };
}
