import type { NativeLibrary } from './native_abi';

// The platform's library loader. A browser has no shared objects: the entry
// point registers what is loadable under its file name.
const openers = new Map<string, () => NativeLibrary>();

export class LibraryLoadError extends Error {
  constructor(name: string, reason: string) {
    super(`Failed to load dynamic library '${name}': ${reason}`);
    this.name = 'LibraryLoadError';
  }
}

export function registerDynamicLibrary(name: string, open: () => NativeLibrary): void {
  openers.set(name, open);
}

export function unregisterDynamicLibrary(name: string): void {
  openers.delete(name);
}

export function openDynamicLibrary(name: string): NativeLibrary {
  const open = openers.get(name);
  if (!open) throw new LibraryLoadError(name, 'cannot open shared object file: No such file or directory');
  return open();
}
