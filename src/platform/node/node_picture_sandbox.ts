// The picture sandbox in Node: a worker thread with a heap limit, watched from here for the memory
// it adds outside the heap (typed arrays, WASM) and terminated past either limit.
// The entry point that starts the sandbox names the worker's script: a compiled bundle, or a .ts
// source run through tsx's loader (tests and scripts run from the sources).
import { Worker } from 'node:worker_threads';
import { PictureSandbox, pictureDecodeMemoryLimitBytes, sandboxReady, type SandboxAnswer, type SandboxWorker } from '../picture_sandbox.ts';

const memoryCheckMs = 10;

/** Where a Node worker's code is: its compiled bundle, or its TypeScript source. */
export type NodeWorkerScript = { readonly bundle: URL } | { readonly source: URL };

export function nodePictureSandbox(script: NodeWorkerScript, options: { timeLimitMs?: number; memoryLimitBytes?: number } = {}): PictureSandbox {
  return new PictureSandbox(() => startNodeWorker(script, options.memoryLimitBytes ?? pictureDecodeMemoryLimitBytes), options.timeLimitMs);
}

function startScript(script: NodeWorkerScript): Worker {
  const limits = { resourceLimits: { maxOldGenerationSizeMb: pictureDecodeMemoryLimitBytes / 2 ** 20, maxYoungGenerationSizeMb: 32 } };
  if ('bundle' in script) return new Worker(script.bundle, limits);
  const file = script.source;
  const bootstrap = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(bootstrap, { ...limits, eval: true });
}

function startNodeWorker(script: NodeWorkerScript, memoryLimitBytes: number): SandboxWorker {
  const worker = startScript(script);
  worker.unref();
  let current: { answer: (answer: SandboxAnswer) => void; failed: (reason: string) => void } | undefined;
  let watch: ReturnType<typeof setInterval> | undefined;
  const stopWatching = () => {
    clearInterval(watch);
    watch = undefined;
  };
  let started: () => void = () => undefined;
  let notStarted: (error: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => ([started, notStarted] = [resolve, reject]));
  ready.catch(() => undefined); // awaited by the sandbox; a failure after that is reported per picture
  const end = (reason: string) => {
    notStarted(new Error(reason));
    const waiting = current;
    current = undefined;
    stopWatching();
    waiting?.failed(reason);
  };
  worker.on('message', (answer: SandboxAnswer | typeof sandboxReady) => {
    if (answer === sandboxReady) return started();
    const waiting = current;
    current = undefined;
    stopWatching();
    waiting?.answer(answer);
  });
  worker.on('error', (error) => end(`The picture decoder failed: ${error.message}`));
  worker.on('exit', () => end('The picture decoder stopped.'));
  return {
    ready,
    run(request, answer, failed) {
      current = { answer, failed };
      // The heap limit does not cover typed arrays and WASM memory: the process's growth does.
      const start = process.memoryUsage.rss();
      watch = setInterval(() => {
        if (process.memoryUsage.rss() - start > memoryLimitBytes) {
          end(`The ${request.format} picture needs more than ${memoryLimitBytes / 2 ** 20} MiB to decode.`);
          void worker.terminate();
        }
      }, memoryCheckMs);
      watch.unref();
      worker.postMessage(request);
    },
    terminate() {
      current = undefined;
      stopWatching();
      void worker.terminate();
    },
    setBusy(busy) {
      if (busy) worker.ref();
      else worker.unref();
    },
  };
}
