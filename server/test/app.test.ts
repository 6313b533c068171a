// What the server does around the API's own rules: one origin for the app and the API, the
// app's security headers on every answer, logs that hold no invite code, no secret and no
// statement's values, and no request that may take as long as it likes.
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GroupClient } from '../../src/sync/groupClient.ts';
import { buildApp, requestWaits } from '../src/app.ts';
import { openDatabase, type Database } from '../src/database.ts';
import { migrate } from '../src/migrations.ts';
import { embeddedPlace, type TestPlace } from './support/databases.ts';
import {
  credentialsOf,
  groupClient,
  newPhone,
  newToken,
  startGroup,
  vowOf,
} from './support/groupClient.ts';
import { injectInto } from './support/injected.ts';
import { spawnServer, type ServerProcess } from './support/serverProcess.ts';

const today = 20260315;
// As a build writes the page: the source's policy with the hash of a script it put inline.
const builtPolicy = "default-src 'self'; script-src 'self' 'sha256-AAAA'; object-src 'none'";
const builtPage = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${builtPolicy}" /><title>Vandiro</title>`;

describe('the group server', () => {
  let db: Database;
  let appDir: string;

  beforeAll(async () => {
    db = await openDatabase({ dataDir: 'memory://' });
    await migrate(db);
    appDir = await mkdtemp(join(tmpdir(), 'vandiro-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), builtPage);
    await writeFile(join(appDir, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
    await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
    // What a careless deploy leaves beside the app: never served.
    await writeFile(join(appDir, '.env'), 'DATABASE_URL=postgres://vandiro:secret@db/vandiro');
    await mkdir(join(appDir, '.git'));
    await writeFile(join(appDir, '.git', 'config'), '[core]');
    await writeFile(join(appDir, 'assets', '.hidden'), 'hidden');
  });

  afterAll(async () => {
    // If openDatabase failed in beforeAll, db is still undefined here; the optional call keeps the
    // teardown from adding an error of its own.
    await db?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('serves the built app and the API on one origin', async () => {
    const app = await buildApp({ db, today: () => today, logger: false, appDir });
    const get = (url: string) => app.inject({ method: 'GET', url });
    const page = await get('/');
    expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([
      200,
      'text/html; charset=utf-8',
      builtPage,
    ]);
    // Types a browser insists on: wasm to compile while it downloads, the manifest to install.
    expect((await get('/assets/sqlite3.wasm')).headers['content-type']).toBe('application/wasm');
    expect((await get('/manifest.webmanifest')).headers['content-type']).toBe(
      'application/manifest+json',
    );
    const health = await get('/api/health');
    expect([health.statusCode, health.json()]).toEqual([
      200,
      { api: 'vandiro-groups', version: 2, today },
    ]);
    expect((await get('/assets/gone.js')).statusCode).toBe(404);
    const unknown = await app.inject({ method: 'POST', url: '/api/nothing', payload: {} });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { error: 'unknownRoute' }]);
    await app.close();
  });

  it('logs each call of the API by its path and status, and no invite code or secret', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      db,
      today: () => today,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const client = groupClient(injectInto(app));
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId, inviteCode } = await startGroup(client, asha, vowOf(today, 40));
    await client.expectOk('previewGroup', { inviteCode });
    await client.expectOk('joinGroup', { inviteCode, ...ravi });
    const increments = [{ seq: 1, day: today, n: 1 }];
    await client.expectOk('postIncrements', { ...credentialsOf(ravi), increments }, groupId);
    // A fresh token takes the place of Ravi's secret, so this read is refused. It goes through
    // call, since expectOk is for answers that succeed, and it yields the 403 line looked for
    // below.
    await client.call('readGroup', { phoneId: ravi.phoneId, secret: newToken() }, groupId);
    // Sent where they do not belong: in the query and in a header, and in a body that is not JSON.
    await app.inject({
      method: 'POST',
      url: `/api/groups/${groupId}/read?secret=${ravi.secret}&code=${inviteCode}`,
      headers: { authorization: `Bearer ${ravi.secret}` },
      payload: credentialsOf(ravi),
    });
    // The payload lacks its closing brace, so parsing fails while both the invite code and the
    // secret are in the text. The refusal must be logged as a 400 without quoting the body.
    await app.inject({
      method: 'POST',
      url: '/api/groups/join',
      headers: { 'content-type': 'application/json' },
      payload: `{"inviteCode":"${inviteCode}","secret":"${ravi.secret}"`,
    });
    // The lines are joined only after the app has closed, so anything logged during shutdown is
    // checked too.
    await app.close();

    const log = lines.join('');
    // The match needs the status directly after the path, and the path's closing quote directly
    // after its last segment, so reordering the log fields or appending a query string breaks it.
    expect(log).toContain(`"path":"/api/groups/${groupId}/increments","status":200`);
    expect(log).toContain(`"path":"/api/groups/${groupId}/read","status":403`);
    expect(log).toContain('"path":"/api/groups/join","status":400');
    for (const secret of [inviteCode, asha.secret, ravi.secret]) expect(log).not.toContain(secret);
  });

  it("gives every answer the security headers of the app's page it serves, and serves no file whose name starts with a dot", async () => {
    const app = await buildApp({ db, today: () => today, logger: false, appDir });
    // The built page's policy, which allows its inline scripts: the source's would block them.
    const policy = builtPolicy;
    const answers = [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'GET', url: '/assets/sqlite3.wasm' }),
      await app.inject({ method: 'GET', url: '/api/health' }),
      await app.inject({ method: 'GET', url: '/gone.html' }),
      await app.inject({ method: 'POST', url: '/api/nothing', payload: {} }),
      await app.inject({ method: 'POST', url: '/api/groups', payload: { groupId: 1 } }),
    ];
    for (const answer of answers) {
      expect([answer.statusCode, answer.headers]).toMatchObject([
        answer.statusCode,
        {
          'content-security-policy': `${policy}; frame-ancestors 'none'`,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
        },
      ]);
    }
    for (const url of ['/.env', '/.git/config', '/assets/.hidden', '/%2eenv']) {
      const answer = await app.inject({ method: 'GET', url });
      expect([url, answer.statusCode, answer.body]).toEqual([url, 404, 'Not found']);
    }
    await app.close();

    // Serving no app, the API answers under the policy of the app's source page.
    const apiOnly = await buildApp({ db, today: () => today, logger: false });
    const source = await readFile(
      fileURLToPath(new URL('../../index.html', import.meta.url)),
      'utf8',
    );
    const sourcePolicy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
      source,
    )?.[1];
    expect((await apiOnly.inject({ method: 'GET', url: '/api/health' })).headers).toMatchObject({
      'content-security-policy': `${sourcePolicy}; frame-ancestors 'none'`,
    });
    await apiOnly.close();
  });

  it('logs a failed statement by its error alone, never the values it ran with', async () => {
    const failing = await openDatabase({ dataDir: 'memory://' });
    await migrate(failing);
    const lines: string[] = [];
    const app = await buildApp({
      db: failing,
      today: () => today,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const client = groupClient(injectInto(app));
    const asha = newPhone('Asha');
    const { inviteCode } = await startGroup(client, asha, vowOf(today, 40));
    // The members' table gone from under the server: its statements fail in the database.
    await failing.query('ALTER TABLE members RENAME TO members_gone');
    const ravi = newPhone('Ravi Kumar');
    const joined = await client.call('joinGroup', { inviteCode, ...ravi });
    expect(joined).toMatchObject({ ok: false, status: 500, refusal: { error: 'serverFault' } });
    await app.close();
    await failing.close();

    const failed = lines.find((line) => line.includes('request failed')) ?? '';
    expect(JSON.parse(failed)).toMatchObject({ fault: { code: '42P01', severity: 'ERROR' } });
    for (const value of [ravi.phoneId, 'Ravi Kumar', 'members m', 'SELECT']) {
      expect(failed).not.toContain(value);
    }
  });
});

describe('the group server as its own process', () => {
  let made: TestPlace | undefined;
  let server: ServerProcess | undefined;

  afterEach(async () => {
    await server?.stop('SIGKILL');
    await made?.drop();
  });

  it('cuts a request whose body trickles in or stalls, and the phone takes that as no answer', async () => {
    made = await embeddedPlace();
    const running = (server = await spawnServer(made.place));
    const { hostname, port } = new URL(running.origin);
    /** A post whose headers are sent whole and its body only begun. */
    const begunPost = async () => {
      const socket = connect(Number(port), hostname);
      await once(socket, 'connect');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Bytes written after the server closed are refused with a reset, which is no failure here.
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      socket.write(
        `POST /api/groups/${randomUUID()}/increments HTTP/1.1\r\nHost: ${hostname}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      return { socket, closed, answer: () => answer };
    };
    const started = Date.now();
    const [trickling, stalled] = await Promise.all([begunPost(), begunPost()]);
    // A byte a second: never idle, never done.
    const trickle = setInterval(() => trickling.socket.write(' '), 1000);
    const tooLong = new Promise((resolve) => setTimeout(resolve, 60_000, 'still open'));
    try {
      for (const { closed } of [trickling, stalled]) {
        expect(await Promise.race([closed, tooLong]), 'after 60 s').not.toBe('still open');
      }
    } finally {
      clearInterval(trickle);
      trickling.socket.destroy();
      stalled.socket.destroy();
    }
    expect(Date.now() - started).toBeGreaterThanOrEqual(requestWaits.requestMs);
    // The one that sent nothing more reads the answer whole.
    const [head = '', body] = stalled.answer().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    // A phone that was still waiting hears it as it would hear nothing, and sends again later.
    const phone = new GroupClient(
      'http://phone.invalid/',
      async () => new Response(body, { status: 408 }),
    );
    const sent = await phone.call('readGroup', credentialsOf(newPhone('Slow')), randomUUID());
    expect(sent).toEqual({ ok: false, noAnswer: true });
    expect((await fetch(`${running.origin}/api/health`)).status).toBe(200);
  }, 90_000);
});
