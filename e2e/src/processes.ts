// Child processes the rig starts, each in its own process group so that stopping
// it also stops what it spawned (tsx runs the real node process as a child).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { logDir as logsFolder } from './paths';

export interface ManagedProcess {
  name: string;
  pid: number;
  /** The last lines it wrote, for error messages. */
  output(): string;
  exited(): boolean;
  stop(): Promise<void>;
}

const running = new Set<ManagedProcess>();

// Belt and braces: if the test process dies without cleaning up, take the children with it.
process.once('exit', () => {
  for (const p of running) {
    try {
      process.kill(-p.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

export function startProcess(
  name: string,
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): ManagedProcess {
  const logDir = logsFolder();
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(path.join(logDir, `${name}.log`));
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid === undefined) throw new Error(`Could not start ${name} (${command})`);
  const pid = child.pid;

  let tail = '';
  const keep = (chunk: Buffer) => {
    log.write(chunk);
    tail = (tail + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let hasExited = false;
  const exitedPromise = new Promise<void>((ok) => {
    child.once('exit', () => {
      hasExited = true;
      ok();
    });
  });
  // A closed log before exit would drop the last lines; end it afterwards instead.
  void exitedPromise.then(() => log.end());

  const managed: ManagedProcess = {
    name,
    pid,
    output: () => tail,
    exited: () => hasExited,
    async stop() {
      running.delete(managed);
      if (hasExited) return;
      signalGroup(pid, 'SIGTERM');
      const killTimer = setTimeout(() => signalGroup(pid, 'SIGKILL'), 10_000);
      await exitedPromise;
      clearTimeout(killTimer);
      // Grandchildren may outlive the group leader briefly.
      signalGroup(pid, 'SIGKILL');
    },
  };
  running.add(managed);
  return managed;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone
  }
}
