import { Capacitor } from '@capacitor/core';

/**
 * The plugin on a phone; on the web, the plugin's own web implementation, bundled with the first load. Called on the
 * web, the plugin would fetch that implementation as a chunk of its own first: a round trip before the first screen.
 */
export function bundledForWeb<T>(plugin: T, WebImplementation: new () => T): T {
  return Capacitor.isNativePlatform() ? plugin : new WebImplementation();
}
