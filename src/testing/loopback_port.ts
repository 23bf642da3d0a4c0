// Two connected in-thread ports that behave like a MessageChannel's: each message is structured-cloned
// (transferred buffers are detached) when posted and delivered later, in order, to the other port.
// The command line and the tests run the PDF worker protocol over them, without a worker.
import type { MessageEndpoint } from '../worker/talk_pdf_protocol.ts';

type Listener = (event: { readonly data?: unknown }) => void;

class LoopbackPort implements MessageEndpoint {
  peer: LoopbackPort | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly inbox: unknown[] = [];
  private scheduled = false;

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // Cloned now, as a real port does: a value that cannot be cloned fails the sender's call.
    const data = structuredClone(message, { transfer });
    this.peer?.enqueue(data);
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    // A loopback port never fails, so it has no "error" events to deliver.
    if (type === 'message') this.listeners.add(listener);
  }

  removeEventListener(type: 'message' | 'error', listener: Listener): void {
    if (type === 'message') this.listeners.delete(listener);
  }

  private enqueue(data: unknown): void {
    this.inbox.push(data);
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.deliver(), 0);
  }

  private deliver(): void {
    this.scheduled = false;
    for (const data of this.inbox.splice(0)) {
      for (const listener of [...this.listeners]) listener({ data });
    }
  }
}

/** Two ports wired to each other: what one posts, the other receives. */
export function createLoopbackPorts(): [MessageEndpoint, MessageEndpoint] {
  const first = new LoopbackPort();
  const second = new LoopbackPort();
  first.peer = second;
  second.peer = first;
  return [first, second];
}
