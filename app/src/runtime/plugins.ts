import { filePickerPlugin } from './picker';
import { fileSharePlugin } from './share';

/**
 * Native plugins, loaded by name as the phone does. A name nothing provides gives undefined,
 * as on a phone without that plugin.
 */
const registry = new Map<string, unknown>([
  ['Html5app-filePicker', filePickerPlugin],
  ['life-FileShare', fileSharePlugin],
]);

/** Puts a plugin in place under a name (another device's plugin, or none with undefined). */
export function registerNativePlugin(name: string, plugin: unknown): void {
  if (plugin === undefined) registry.delete(name);
  else registry.set(name, plugin);
}

export function requireNativePlugin<T>(name: string): T | undefined {
  return registry.get(name) as T | undefined;
}
