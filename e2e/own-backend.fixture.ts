// A built backend of a test's own, on a free port, for journeys that must not share the suite's:
// their own data folder, catalogue server or downloads folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

export interface OwnBackend {
  base: string;
  /** The backend's data folder (downloads go below it unless `--downloads` names another). */
  dataDir: string;
  /** Ends the backend with the signal (SIGKILL for a crash); its data folder stays. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Stops the backend; removes the data folder when it was made here. */
  close(): Promise<void>;
}

export interface OwnBackendOptions {
  /** Command-line arguments after `dist/server.mjs`. */
  args?: string[];
  env?: Record<string, string>;
  /** A data folder the test made itself and removes itself; else a fresh one is made. */
  dataDir?: string;
  port?: number;
  /** Where the backend's own output goes; the journeys keep its errors in view. */
  stdout?: 'ignore' | 'inherit';
}

export async function startOwnBackend(opts: OwnBackendOptions = {}): Promise<OwnBackend> {
  const port = opts.port ?? (await freePort());
  const made = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lorvane-own-backend-'));
  const child: ChildProcess = spawn(process.execPath, ['dist/server.mjs', ...(opts.args ?? [])], {
    env: { ...process.env, PORT: String(port), LORVANE_DATA_DIR: dataDir, LORVANE_TEST: '1', ...opts.env },
    stdio: ['ignore', opts.stdout ?? 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await gone;
    }
  };
  const close = async () => {
    await stop();
    if (made) rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the test backend exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, dataDir, stop, close };
    } catch {
      // not up yet
    }
    if (Date.now() > until) {
      await close();
      throw new Error('the test backend did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
