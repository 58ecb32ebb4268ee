/**
 * Google's Firestore emulator (Debian's google-cloud-cli-firestore-emulator), started on a free
 * loopback port for the tests that hold our stores to the real engine's answers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export function emulatorBinary(): string {
  return (
    process.env.FIRESTORE_EMULATOR_BINARY ??
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator'
  );
}

export interface RunningEmulator {
  /** "127.0.0.1:PORT", the form FIRESTORE_EMULATOR_HOST takes. */
  readonly host: string;
  stop(): Promise<void>;
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers(host: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}/`);
    return res.ok;
  } catch {
    return false;
  }
}

/** The child runs in its own process group: the script starts Java as a grandchild. */
function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * Starts the emulator and waits until it answers. Resolves null when the emulator is not
 * installed, except under CI, where a missing emulator must fail the run rather than let the
 * suites that need it pass by skipping; rejects when it is installed but does not come up.
 */
export async function startFirestoreEmulator(opts?: {
  rulesFile?: string;
  timeoutMs?: number;
}): Promise<RunningEmulator | null> {
  const binary = emulatorBinary();
  if (!existsSync(binary)) {
    if (process.env.CI === 'true') {
      throw new Error(
        `The Firestore emulator is not installed at ${binary} (CI=true: the emulator suites may not skip). ` +
          'Install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_BINARY.',
      );
    }
    return null;
  }
  // The port is free when chosen, but another process (or the emulator's own second server) may
  // take it before the emulator binds it: that start is retried on a new port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(binary, opts);
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt === 3) throw e;
    }
  }
}

class PortTaken extends Error {}

async function startOnFreePort(
  binary: string,
  opts?: { rulesFile?: string; timeoutMs?: number },
): Promise<RunningEmulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const args = ['start', '--host=127.0.0.1', `--port=${port}`];
  if (opts?.rulesFile) args.push(`--rules=${opts.rulesFile}`);
  const child = spawn(binary, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const deadline = Date.now() + (opts?.timeoutMs ?? 60_000);
  while (!(await answers(host))) {
    if (child.exitCode !== null) {
      const Failure = /BindException|Address already in use/.test(output) ? PortTaken : Error;
      throw new Failure(`The Firestore emulator exited early:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stopGroup(child);
      throw new Error(`The Firestore emulator did not answer on ${host}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { host, stop: () => stopGroup(child) };
}
