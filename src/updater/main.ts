// The updater script's top level: builds the updater object and publishes it as `Updater`,
// or hands it to a module loader that offers an exports slot.
import { createUpdater, type UpdaterGlobal } from './updater';

type Host = UpdaterGlobal & { Updater?: unknown; module?: { exports?: unknown } };

function globalObject(): Host | null {
  if (typeof globalThis !== 'undefined') return globalThis as unknown as Host;
  if (typeof window !== 'undefined') return window as unknown as Host;
  return null;
}

const g = globalObject();
const updater = createUpdater(typeof window !== 'undefined' ? g : null);
const loader = g?.module;
if (loader && typeof loader === 'object' && 'exports' in loader) loader.exports = updater;
else if (g) g.Updater = updater;
