// The picture sandbox in Node: a child process of its own, so that a decode gone wrong is ended with
// the process and all its memory returns at once. Its memory is capped absolutely: the system refuses
// it data past the limit (RLIMIT_DATA, which counts typed arrays and WASM memory as they are used), and
// a watchdog here kills it when its resident memory passes the limit all the same.
// The entry point that starts the sandbox names the child's script: a compiled bundle, or a .ts
// source run through tsx's loader (tests and scripts run from the sources).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PictureSandbox, pictureDecodeMemoryLimitBytes, sandboxReady, type SandboxAnswer, type SandboxWorker } from '../picture_sandbox.ts';

const memoryCheckMs = 10;

/** Where a Node worker's code is: its compiled bundle, or its TypeScript source. */
export type NodeWorkerScript = { readonly bundle: URL } | { readonly source: URL };

export function nodePictureSandbox(script: NodeWorkerScript, options: { timeLimitMs?: number; memoryLimitBytes?: number } = {}): PictureSandbox {
  return new PictureSandbox(() => startChild(script, options.memoryLimitBytes ?? pictureDecodeMemoryLimitBytes), options.timeLimitMs);
}

/** The command that starts the child: under `sh` where there is one, to set its limits before Node starts. */
function childCommand(script: NodeWorkerScript, memoryLimitBytes: number): { file: string; args: string[] } {
  const mib = Math.floor(memoryLimitBytes / 2 ** 20);
  // The JS heap gets half, so that a library filling arrays fails as a heap limit before the data limit.
  const node = [`--max-old-space-size=${Math.max(16, mib >> 1)}`];
  if ('bundle' in script) node.push(fileURLToPath(script.bundle));
  else node.push('--import', import.meta.resolve('tsx'), fileURLToPath(script.source));
  if (process.platform === 'win32' || !existsSync('/bin/sh')) return { file: process.execPath, args: node };
  // Our own numbers only; the paths go in as arguments, never into the script. No core file: a child
  // that V8 aborts for want of memory must leave nothing behind in the user's folder.
  const limits = `ulimit -d ${mib * 1024} 2>/dev/null; ulimit -c 0 2>/dev/null; exec "$0" "$@"`;
  return { file: '/bin/sh', args: ['-c', limits, process.execPath, ...node] };
}

function startChild(script: NodeWorkerScript, memoryLimitBytes: number): SandboxWorker {
  const { file, args } = childCommand(script, memoryLimitBytes);
  // No output of the child reaches ours: a library's stray lines, or V8's report of a heap it could not grow.
  // A group of its own, so that a Ctrl-C meant for the command line does not end a decode under it: the
  // command line ends it, and the child ends when its parent does.
  const child: ChildProcess = spawn(file, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    serialization: 'advanced',
    detached: process.platform !== 'win32',
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.on('exit', killOnExit);
  let current: { format: string; answer: (answer: SandboxAnswer) => void; failed: (reason: string) => void } | undefined;
  let started: () => void = () => undefined;
  let notStarted: (error: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => ([started, notStarted] = [resolve, reject]));
  ready.catch(() => undefined); // awaited by the sandbox; a failure after that is reported per picture
  let ended = false;
  const stop = () => {
    ended = true;
    clearInterval(watch);
    process.off('exit', killOnExit);
    child.kill('SIGKILL');
  };
  const end = (reason: string) => {
    stop();
    notStarted(new Error(reason));
    const waiting = current;
    current = undefined;
    waiting?.failed(reason);
  };
  const watch = watchMemory(child, memoryLimitBytes, () => {
    if (!ended) end(`The ${current?.format ?? 'picture'} picture needs more than ${memoryLimitBytes / 2 ** 20} MiB to decode.`);
  });
  child.on('message', (answer: SandboxAnswer | typeof sandboxReady) => {
    if (answer === sandboxReady) return started();
    const waiting = current;
    current = undefined;
    waiting?.answer(answer);
  });
  child.on('error', (error) => end(`The picture decoder failed: ${error.message}`));
  child.on('exit', () => {
    if (!ended) end('The picture decoder stopped.');
  });
  const setBusy = (busy: boolean) => {
    // An idle child must not keep the command line from ending.
    if (busy) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  };
  setBusy(false);
  return {
    ready,
    run(request, answer, failed) {
      if (ended) return failed('The picture decoder stopped.');
      current = { format: request.format, answer, failed };
      child.send(request, (error) => {
        if (error) end(`The picture decoder could not be reached: ${error.message}`);
      });
    },
    terminate() {
      current = undefined;
      stop();
    },
    setBusy,
  };
}

/**
 * Reads the child's resident memory from /proc every few milliseconds and calls `over` once it passes
 * the limit; where there is no /proc, the system's data limit alone holds it.
 */
function watchMemory(child: ChildProcess, limitBytes: number, over: () => void): ReturnType<typeof setInterval> | undefined {
  if (child.pid === undefined || !existsSync(`/proc/${child.pid}/status`)) return undefined;
  const status = `/proc/${child.pid}/status`;
  let reading = false;
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    readFile(status, 'latin1')
      .then((text) => {
        const kib = Number(/^VmRSS:\s*(\d+) kB/m.exec(text)?.[1] ?? 0);
        if (kib * 1024 > limitBytes) over();
      })
      .catch(() => undefined) // the child has just ended; its exit says so
      .finally(() => (reading = false));
  }, memoryCheckMs);
  timer.unref();
  return timer;
}
