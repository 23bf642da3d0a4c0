// Text shared into the app by other apps: the app's endpoint of the host's share channel, which pulls the
// launch-time share ("getInitialShare") and broadcasts every later one the host pushes ("onSharedText").
import { currentPlatform, MethodChannelError, type MethodCall, type MethodChannel } from '../platform/platform.ts';

export interface ShareSubscription {
  /** Stops delivery to this listener, events already added but not yet delivered included. */
  cancel(): void;
}

export interface SharedTextStream {
  listen(onText: (text: string) => void): ShareSubscription;
}

/**
 * Delivers each added event on a later microtask (never inside `add`) to the listeners subscribed
 * when it was added; with nobody listening the event is dropped.
 */
export class BroadcastSource<T> {
  private readonly listeners = new Set<(event: T) => void>();

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      // One microtask per listener, so a listener that throws does not keep the event from the others.
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }

  listen(onEvent: (event: T) => void): ShareSubscription {
    // A wrapper per subscription, so the same function subscribed twice is two listeners.
    const listener = (event: T) => onEvent(event);
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}

/** The launch-time read and the stream of later shares; a consumer skips an absent member. */
export class IncomingShare {
  readonly readInitialShare?: () => Promise<string | undefined>;
  readonly sharedTexts?: SharedTextStream;

  constructor(members: { readInitialShare?: () => Promise<string | undefined>; sharedTexts?: SharedTextStream } = {}) {
    this.readInitialShare = members.readInitialShare;
    this.sharedTexts = members.sharedTexts;
  }

  /** A new value bound to the host channel; the first use creates the channel's endpoint. */
  static get platform(): IncomingShare {
    return AndroidShareChannel.instance.share;
  }
}

/** The host answered "getInitialShare" with something other than a text or no value. */
export class ShareChannelAnswerError extends Error {
  override readonly name = 'ShareChannelAnswerError';
  constructor(readonly answerType: string) {
    super(`The host answered "getInitialShare" with a value of type ${answerType}.`);
  }
}

/** The app's single endpoint of the share channel; it lives for the whole process once created. */
export class AndroidShareChannel {
  private static created: AndroidShareChannel | undefined;
  private readonly texts = new BroadcastSource<string>();

  private constructor(private readonly channel: MethodChannel | undefined) {
    channel?.setHandler((call) => this.onCall(call));
  }

  static get instance(): AndroidShareChannel {
    return (AndroidShareChannel.created ??= new AndroidShareChannel(currentPlatform().shareChannel));
  }

  /** Forgets the endpoint so that a test can create it again over another channel. Tests only. */
  static resetForTesting(): void {
    AndroidShareChannel.created = undefined;
  }

  get share(): IncomingShare {
    return new IncomingShare({ readInitialShare: () => this.readInitial(), sharedTexts: this.texts });
  }

  /** The text shared at launch, or undefined: also when there is no host or the host fails. */
  async readInitial(): Promise<string | undefined> {
    if (!this.channel) return undefined;
    let answer: unknown;
    try {
      answer = await this.channel.invoke('getInitialShare');
    } catch (error) {
      if (isMethodChannelError(error)) return undefined;
      throw error;
    }
    // The bridge may hand "no value" over as null.
    if (answer === undefined || answer === null) return undefined;
    if (typeof answer === 'string') return answer;
    throw new ShareChannelAnswerError(typeof answer);
  }

  /** Host-to-app calls; every call is answered with success, ill-typed ones are dropped. */
  async onCall(call: MethodCall): Promise<void> {
    if (call?.method === 'onSharedText' && typeof call.argument === 'string') this.texts.add(call.argument);
  }
}

function isMethodChannelError(error: unknown): boolean {
  // By name as well: the error may come from another realm (the bridge's).
  return error instanceof MethodChannelError || (typeof error === 'object' && error !== null && (error as Error).name === 'MethodChannelError');
}
