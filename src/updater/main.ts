// The updater script's top level: builds the updater object and publishes it as `Updater`,
// or hands it to a module loader that offers an exports slot.
import { createUpdater, type UpdaterGlobal } from './updater';

type Host = UpdaterGlobal & { Updater?: unknown };

// A CommonJS loader passes `module` into the script's scope; it is never a member of the global.
declare const module: { exports?: unknown } | undefined;

function globalObject(): Host | null {
  if (typeof globalThis !== 'undefined') return globalThis as unknown as Host;
  if (typeof window !== 'undefined') return window as unknown as Host;
  return null;
}

const g = globalObject();
const updater = createUpdater(typeof window !== 'undefined' ? g : null);
const loader = typeof module === 'object' && module !== null ? module : null;
if (loader && 'exports' in loader) loader.exports = updater;
else if (g) g.Updater = updater;
