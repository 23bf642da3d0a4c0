/*
 * Checks the share channel in two layers: first alone over a fake plugin, then beneath the app's
 * own endpoint. Launch text is pulled through invoke, while later texts are pushed: the fake emits
 * an event, the channel's listener turns it into a method call, and the handler receives it. The
 * fake keeps its listeners and a count of removals, so a test can play the host and see whether
 * the old listener was released. The endpoint tests also use the globally installed platform and
 * shared endpoint state, both reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { installPlatform, MethodChannelError, type MethodCall } from '../platform.ts';
import { testNodePlatform } from '../../testing/node_test_platform.ts';
import { AndroidShareChannel, IncomingShare } from '../../share/incoming_share.ts';
import type { QuillaryPluginDefinitions, SharedTextEvent } from './quillary_plugin_definitions.ts';
import { quillaryShareChannel } from './quillary_share_channel.ts';

/** A plugin object as the bridge gives it: getInitialShare answers as told, events are emitted by the test. */
function fakePlugin(getInitialShare: () => Promise<{ value?: unknown }>) {
  // Removal only raises the counter; the listener stays in the list, so emit would still reach a
  // replaced one.
  const listeners: ((event: SharedTextEvent) => void)[] = [];
  let removed = 0;
  const plugin = {
    getInitialShare,
    addListener: async (eventName: string, listener: (event: SharedTextEvent) => void) => {
      expect(eventName).toBe('sharedText');
      listeners.push(listener);
      return { remove: async () => void removed++ };
    },
  } as unknown as Pick<QuillaryPluginDefinitions, 'getInitialShare' | 'addListener'>;
  // removed is handed out as a function because a plain number would be copied here and stay 0.
  return { plugin, emit: (event: unknown) => listeners.forEach((listener) => listener(event as SharedTextEvent)), listeners, removed: () => removed };
}

async function invokeError(invoke: Promise<unknown>): Promise<MethodChannelError> {
  // A call that succeeds becomes undefined here, so the instance check below fails instead of the
  // test passing unnoticed.
  const error = await invoke.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(MethodChannelError);
  return error as MethodChannelError;
}

describe('the share channel over our plugin', () => {
  // An empty text must survive while null becomes undefined: the channel uses ??, which replaces
  // null but keeps ''.
  it.each([
    ['a text', { value: 'Look: https://talks.example/t ' }, 'Look: https://talks.example/t '],
    ['an empty text', { value: '' }, ''],
    ['no value', {}, undefined],
    ['a null value', { value: null }, undefined],
    ['a number, left for the endpoint to refuse', { value: 5 }, 5],
  ])('answers "getInitialShare" with %s', async (_, answer, expected) => {
    const channel = quillaryShareChannel(() => fakePlugin(async () => answer).plugin);
    expect(await channel.invoke('getInitialShare')).toBe(expected);
  });

  // The rejections are created inside the callbacks, so none exists until invoke asks for it.
  it.each([
    ['a missing plugin', undefined, 'missingHost'],
    ['an unimplemented method', fakePlugin(async () => Promise.reject(new CapacitorException('not here', ExceptionCode.Unimplemented))).plugin, 'notImplemented'],
    ['a failing host', fakePlugin(async () => Promise.reject(new Error('boom'))).plugin, 'error'],
  ])('reports %s as a MethodChannelError of its kind', async (_, plugin, kind) => {
    const channel = quillaryShareChannel(() => plugin);
    expect((await invokeError(channel.invoke('getInitialShare'))).kind).toBe(kind);
  });

  it('reports the proxy of a plugin that the host lacks as not implemented', async () => {
    // In Node, as in a host without our Java class, Capacitor's proxy rejects with UNIMPLEMENTED.
    const proxy = registerPlugin<QuillaryPluginDefinitions>('QuillaryMissingForTest');
    expect((await invokeError(quillaryShareChannel(() => proxy).invoke('getInitialShare'))).kind).toBe('notImplemented');
  });

  it('turns each "sharedText" event into an "onSharedText" call, and a new handler replaces the old', async () => {
    const host = fakePlugin(async () => ({}));
    const channel = quillaryShareChannel(() => host.plugin);
    const calls: MethodCall[] = [];
    channel.setHandler(async (call) => void calls.push(call));
    await Promise.resolve();
    host.emit({ text: 'https://talks.example/a' });
    host.emit({});
    host.emit(null);
    // No wait is needed after emit: the channel calls the handler synchronously, and the handler
    // pushes before it first yields. Events without a text, even null, still arrive as calls, with
    // an undefined argument.
    expect(calls).toEqual([
      { method: 'onSharedText', argument: 'https://talks.example/a' },
      { method: 'onSharedText', argument: undefined },
      { method: 'onSharedText', argument: undefined },
    ]);
    channel.setHandler(async () => Promise.reject(new Error('a failing handler stays quiet')));
    // The old listener is removed in a promise callback, so the count is read only after a timer
    // turn has let those callbacks run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.removed()).toBe(1);
    // Calls the second listener directly, leaving the replaced one out. Its handler rejects, and
    // the channel has to swallow that, or it would surface as an unhandled rejection.
    host.listeners[1]({ text: 'x' });
  });

  // Unlike invoke, which throws missingHost, setHandler simply returns when there is no plugin.
  it('does nothing when asked for a handler without the plugin', () => {
    expect(() => quillaryShareChannel(() => undefined).setHandler(async () => {})).not.toThrow();
  });
});

describe('the app endpoint over the plugin channel', () => {
  afterEach(() => {
    AndroidShareChannel.resetForTesting();
    installPlatform(testNodePlatform());
  });

  it('reads the launch share once it is asked and delivers later shares to subscribers', async () => {
    // shift hands out the launch text once and {} after that, as the plugin's contract promises,
    // so the second read gives undefined.
    const answers = [{ value: 'https://talks.example/launch' }];
    const host = fakePlugin(async () => answers.shift() ?? {});
    installPlatform({ ...testNodePlatform(), shareChannel: quillaryShareChannel(() => host.plugin) });
    AndroidShareChannel.resetForTesting();
    const share = IncomingShare.platform;
    const received: string[] = [];
    share.sharedTexts?.listen((text) => received.push(text));
    expect(await share.readInitialShare?.()).toBe('https://talks.example/launch');
    expect(await share.readInitialShare?.()).toBeUndefined();
    await Promise.resolve();
    host.emit({ text: 'https://talks.example/later' });
    // The channel forwards the 7 unchecked; its absence from received shows that the endpoint
    // drops arguments that are not strings.
    host.emit({ text: 7 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual(['https://talks.example/later']);
  });
});
