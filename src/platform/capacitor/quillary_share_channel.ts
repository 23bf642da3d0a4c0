// The host share channel ("app.quillary.notes/share") carried over our plugin: "getInitialShare" is a plugin
// call, and each "sharedText" event of the plugin reaches the app as an "onSharedText" call.
import type { PluginListenerHandle } from '@capacitor/core';
import { MethodChannelError, type MethodCall, type MethodChannel } from '../platform.ts';
import type { QuillaryPluginDefinitions } from './quillary_plugin_definitions.ts';

/** The channel's name: the application id (capacitor.config.ts) followed by "/share". */
export const shareChannelName = 'app.quillary.notes/share';

type SharePlugin = Pick<QuillaryPluginDefinitions, 'getInitialShare' | 'addListener'>;

/** plugin: gives our plugin, or undefined when the host does not have it (a browser, a host without our code). */
export function quillaryShareChannel(plugin: () => SharePlugin | undefined): MethodChannel {
  let listening: Promise<PluginListenerHandle | undefined> | undefined;
  return {
    async invoke(method: string): Promise<unknown> {
      const host = plugin();
      if (!host) throw new MethodChannelError('missingHost', `No host handles ${shareChannelName}.`);
      if (method !== 'getInitialShare') throw new MethodChannelError('notImplemented', `The host does not implement "${method}".`);
      let answer: unknown;
      try {
        answer = await host.getInitialShare();
      } catch (error) {
        if (errorCode(error) === 'UNIMPLEMENTED') throw new MethodChannelError('notImplemented', messageOf(error));
        throw new MethodChannelError('error', messageOf(error));
      }
      // The bridge answers with an object; its "value" is the answer, absent for no value.
      return typeof answer === 'object' && answer !== null ? (answer as { value?: unknown }).value ?? undefined : undefined;
    },
    setHandler(handler: (call: MethodCall) => Promise<void>): void {
      const host = plugin();
      if (!host) return;
      const previous = listening;
      listening = host
        .addListener('sharedText', (event) => {
          // The event comes from the host: the endpoint checks that the argument is a string.
          const argument: unknown = typeof event === 'object' && event !== null ? (event as { text?: unknown }).text : undefined;
          handler({ method: 'onSharedText', argument }).catch(() => {});
        })
        .catch(() => undefined);
      // One handler at a time: a new one replaces the last.
      void previous?.then((handle) => handle?.remove());
    },
  };
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The host failed.';
}
