/*
 * Runs the app's end of the share channel against an in-memory host, in both directions: the
 * launch-time read that the app asks for, and the later texts that the host pushes. Before each
 * test a new host is installed and the old endpoint forgotten, both ahead of the endpoint's first
 * use, because that is when it takes its channel from the platform. Pushed texts arrive on later
 * microtasks, so tests wait for settle before judging what was delivered. The last group exercises
 * BroadcastSource alone, without a host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentPlatform, installPlatform, MethodChannelError, type MethodCall, type MethodChannel } from '../platform/platform.ts';
import { AndroidShareChannel, BroadcastSource, IncomingShare, ShareChannelAnswerError } from './incoming_share.ts';

/** The Android host as the app sees it: it answers "getInitialShare" as told and can push calls. */
class FakeHost implements MethodChannel {
  /**
   * A function rather than a ready promise, so a rejecting answer comes into being only when
   * invoke is called and already has someone awaiting it.
   */
  answer: () => Promise<unknown> = async () => undefined;
  readonly invocations: unknown[][] = [];
  /**
   * Keeps each registration instead of only the latest, so a test can count how often the endpoint
   * registered.
   */
  handlers: ((call: MethodCall) => Promise<void>)[] = [];

  invoke(...call: [string, unknown?]): Promise<unknown> {
    this.invocations.push(call);
    return this.answer();
  }

  setHandler(handler: (call: MethodCall) => Promise<void>): void {
    this.handlers.push(handler);
  }

  /** A host-to-app call, answered by the app's handler. */
  push(method: string, argument?: unknown): Promise<void> {
    const handler = this.handlers.at(-1);
    if (!handler) throw new Error('No handler is registered.');
    return handler({ method, argument });
  }
}

/**
 * A timer callback runs only after the microtask queue has drained, so deliveries queued by
 * BroadcastSource.add have run or been skipped once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const original = currentPlatform();
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  installPlatform({ ...original, shareChannel: host });
  // The endpoint keeps the channel it was created with. Without this reset it would stay bound to
  // the previous test's host, and the new host would never get a handler.
  AndroidShareChannel.resetForTesting();
});

afterEach(() => {
  installPlatform(original);
  AndroidShareChannel.resetForTesting();
});

/**
 * Returns the live array at once; it is empty at first and fills as deliveries run, so read it
 * after settle.
 */
function received(share: IncomingShare): string[] {
  const texts: string[] = [];
  share.sharedTexts!.listen((text) => texts.push(text));
  return texts;
}

describe('readInitialShare', () => {
  // Channel errors of any code count as "no share". The last case is a plain Error that fails
  // instanceof and is recognised by its name alone.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['a text', async () => ' Look: https://www.example.org/talk ', ' Look: https://www.example.org/talk '],
    ['no value', async () => undefined, undefined],
    ['null (no value through the bridge)', async () => null, undefined],
    ['an error', async () => Promise.reject(new MethodChannelError('error', 'boom')), undefined],
    ['"not implemented"', async () => Promise.reject(new MethodChannelError('notImplemented', 'no such method')), undefined],
    ['no handler for the channel', async () => Promise.reject(new MethodChannelError('missingHost', 'no host')), undefined],
    ['an error rebuilt in another realm', async () => Promise.reject(Object.assign(new Error('x'), { name: 'MethodChannelError' })), undefined],
  ])('gives the right value when the host answers with %s', async (_case, answer, expected) => {
    host.answer = answer;
    await expect(IncomingShare.platform.readInitialShare!()).resolves.toBe(expected);
    expect(host.invocations).toEqual([['getInitialShare']]);
  });

  // A wrong answer type or a foreign error must surface rather than pass for an empty share: 7
  // becomes a ShareChannelAnswerError, while the TypeError is rethrown as it came.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a number', async () => 7, ShareChannelAnswerError],
    ['an object', async () => ({ text: 'x' }), ShareChannelAnswerError],
    ['a failure of another kind', async () => Promise.reject(new TypeError('bridge broke')), TypeError],
  ])('fails when the host answers with %s', async (_case, answer, kind) => {
    host.answer = answer;
    await expect(IncomingShare.platform.readInitialShare!()).rejects.toBeInstanceOf(kind);
  });

  it('gives undefined and never pushes on a platform without the channel', async () => {
    // Drops the host that beforeEach installed. No further reset is needed, since nothing has
    // created the endpoint yet; the next line creates it without a channel.
    installPlatform({ ...original });
    const share = IncomingShare.platform;
    const texts = received(share);
    await expect(share.readInitialShare!()).resolves.toBeUndefined();
    await settle();
    expect(texts).toEqual([]);
  });
});

describe('the endpoint', () => {
  it('registers its handler once, on first use', () => {
    expect(host.handlers).toHaveLength(0);
    expect(AndroidShareChannel.instance).toBe(AndroidShareChannel.instance);
    void IncomingShare.platform;
    void AndroidShareChannel.instance.share;
    expect(host.handlers).toHaveLength(1);
  });

  it('delivers a pushed text unchanged, after onCall has returned, in the order pushed', async () => {
    const texts = received(IncomingShare.platform);
    const answers = [host.push('onSharedText', '  https://www.example.org/a \n'), host.push('onSharedText', '')];
    // Both calls have already run the handler, but add only queues microtasks, so nothing can have
    // arrived before the first await. The empty string is still a text and must be delivered too.
    expect(texts).toEqual([]);
    await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(texts).toEqual(['  https://www.example.org/a \n', '']);
  });

  it.each<[string, string, unknown]>([
    ['a number', 'onSharedText', 42],
    ['no argument', 'onSharedText', undefined],
    ['a list of texts', 'onSharedText', ['https://www.example.org/a']],
    ['another method name', 'onSharedTexts', 'https://www.example.org/a'],
    ['a method name of another case', 'OnSharedText', 'https://www.example.org/a'],
  ])('answers a call with %s with success and delivers nothing', async (_case, method, argument) => {
    const texts = received(IncomingShare.platform);
    await expect(host.push(method, argument)).resolves.toBeUndefined();
    await settle();
    expect(texts).toEqual([]);
  });

  // Each read of platform builds a new value, yet both wrap the one endpoint's source. The first
  // push finds no listeners and is not kept for later ones.
  it('reaches the subscribers of two platform values, and loses a text pushed before anyone listened', async () => {
    const first = IncomingShare.platform;
    const second = IncomingShare.platform;
    expect(first).not.toBe(second);
    await host.push('onSharedText', 'too early');
    const [a, b] = [received(first), received(second)];
    await host.push('onSharedText', 'shared');
    await settle();
    expect([a, b]).toEqual([['shared'], ['shared']]);
  });
});

describe('BroadcastSource', () => {
  it('delivers only to listeners subscribed when the event was added, and not after cancel', async () => {
    const source = new BroadcastSource<string>();
    const early: string[] = [];
    const late: string[] = [];
    const cancelled: string[] = [];
    source.listen((event) => early.push(event));
    const subscription = source.listen((event) => cancelled.push(event));
    source.add('one');
    source.listen((event) => late.push(event));
    // The event 'one' is already queued for this listener, but the microtask checks the
    // subscription again before delivering, so cancelling here still stops it.
    subscription.cancel();
    source.add('two');
    await settle();
    expect({ early, late, cancelled }).toEqual({ early: ['one', 'two'], late: ['two'], cancelled: [] });
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const source = new BroadcastSource<string>();
    const texts: string[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // An error thrown in a microtask has no caller to catch it and surfaces on the process. The
    // settle below must stay inside the try, so that the error arrives before this handler is
    // removed.
    process.on('uncaughtException', onError);
    try {
      source.listen(() => {
        throw new Error('listener fault');
      });
      source.listen((event) => texts.push(event));
      source.add('x');
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(texts).toEqual(['x']);
    expect(errors).toHaveLength(1);
  });
});
