// The proxy of our Capacitor plugin "Quillary"; its calls reach the Android host, or fail as unimplemented elsewhere.
import { registerPlugin } from '@capacitor/core';
import type { QuillaryPluginDefinitions } from './quillary_plugin_definitions.ts';

/** The plugin's name as the Java class declares it in @CapacitorPlugin. */
export const quillaryPluginName = 'Quillary';

export const Quillary = registerPlugin<QuillaryPluginDefinitions>(quillaryPluginName);
