import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath, quietChromiumArgs } from './chromium.ts';

/** A Chromium of the test's own on a profile folder, which can die as a phone's browser does. */
export interface KillableBrowser {
  readonly browser: Browser;
  /** The profile's own context: its storage is the files in the profile folder. */
  readonly context: BrowserContext;
  /**
   * SIGKILL to the whole process group (browser, renderers, GPU and utility
   * processes, so no storage work goes on after the signal); resolves once none
   * of them runs any more.
   */
  kill(): Promise<void>;
}

const running = new Set<number>();

// A detached browser outlives the test process unless it is killed explicitly.
process.once('exit', () => {
  for (const pid of running) signalGroup(pid);
});

/** Starts Chromium headless with a phone-sized window on `userDataDir` and connects to it. */
export async function startKillableBrowser(userDataDir: string): Promise<KillableBrowser> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${userDataDir}`,
    '--window-size=390,844',
    ...quietChromiumArgs,
    '--no-default-browser-check',
    '--password-store=basic',
    // Playwright adds this itself when it launches; Chromium refuses to start as root without it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('Chromium could not be started');
  running.add(pid);
  const exited = exitOf(child);
  const kill = async () => {
    signalGroup(pid);
    await exited;
    await groupGone(pid);
    running.delete(pid);
  };
  try {
    const endpoint = await devToolsEndpoint(child, exited);
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium started without its default context');
    return { browser, context, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}

function signalGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * The WebSocket address Chromium prints once it listens. Its stderr is read to the
 * end, since a full pipe would stall the browser, and the tail kept for errors.
 */
function devToolsEndpoint(child: ChildProcess, exited: Promise<void>): Promise<string> {
  let log = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`Chromium did not listen for DevTools within 20 s:\n${log}`));
    }, 20_000);
    let found = false;
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8000);
      if (found) return;
      const listening = /DevTools listening on (ws:\/\/\S+)/.exec(log);
      if (listening?.[1]) {
        found = true;
        clearTimeout(timer);
        resolve(listening[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited before it listened for DevTools:\n${log}`));
    });
  });
}

/**
 * Waits until no live process is left in the group. Zombies do not count: the
 * children of a killed browser wait on whoever reaps orphans, which may be slow.
 */
async function groupGone(pgid: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await liveMembers(pgid)) > 0) {
    if (Date.now() > deadline) throw new Error(`Processes of group ${pgid} outlived SIGKILL`);
    // Anything forked while the signal was on its way gets it too.
    signalGroup(pgid);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function liveMembers(pgid: number): Promise<number> {
  let live = 0;
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = await readFile(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (command) state ppid pgrp …", where the command itself may hold spaces.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z' && state !== 'X') live += 1;
  }
  return live;
}
