// The picture sandbox in the browser and the Android WebView: a dedicated worker, terminated when a
// picture takes longer than the time limit or the worker fails (an allocation it cannot make ends it
// with an error). A page cannot see a worker's memory, so the memory bound there is the pixel cap on
// the header's size and the decoders' own checks of declared against real data.
import { PictureSandbox, sandboxReady, type SandboxAnswer, type SandboxWorker } from '../picture_sandbox.ts';

/** `newWorker` starts the decoding worker: the entry point that starts the sandbox names its script. */
export function browserPictureSandbox(newWorker: () => Worker): PictureSandbox {
  return new PictureSandbox(() => startBrowserWorker(newWorker()));
}

function startBrowserWorker(worker: Worker): SandboxWorker {
  let current: { answer: (answer: SandboxAnswer) => void; failed: (reason: string) => void } | undefined;
  const take = () => {
    const waiting = current;
    current = undefined;
    return waiting;
  };
  let started: () => void = () => undefined;
  let notStarted: (error: Error) => void = () => undefined;
  const ready = new Promise<void>((resolve, reject) => ([started, notStarted] = [resolve, reject]));
  ready.catch(() => undefined); // awaited by the sandbox; a failure after that is reported per picture
  worker.addEventListener('message', (event: MessageEvent<SandboxAnswer | typeof sandboxReady>) => {
    if (event.data === sandboxReady) started();
    else take()?.answer(event.data);
  });
  worker.addEventListener('error', (event) => {
    const reason = `The picture decoder failed: ${event.message || 'no reason given'}`;
    notStarted(new Error(reason));
    take()?.failed(reason);
  });
  worker.addEventListener('messageerror', () => take()?.failed('The picture decoder gave an answer that cannot be read.'));
  return {
    ready,
    run(request, answer, failed) {
      current = { answer, failed };
      worker.postMessage(request);
    },
    terminate() {
      current = undefined;
      worker.terminate();
    },
  };
}
