import type { NativeLibrary } from './native_abi';

// The platform's library loader. A browser has no shared objects: the entry
// point registers what is loadable under its file name.
const openers = new Map<string, () => NativeLibrary>();
// A library may load parts of itself after it opened; it says when all of it is in.
const completions = new Map<string, () => Promise<void>>();

export class LibraryLoadError extends Error {
  constructor(name: string, reason: string) {
    super(`Failed to load dynamic library '${name}': ${reason}`);
    this.name = 'LibraryLoadError';
  }
}

export function registerDynamicLibrary(name: string, open: () => NativeLibrary, complete?: () => Promise<void>): void {
  openers.set(name, open);
  if (complete) completions.set(name, complete);
  else completions.delete(name);
}

export function unregisterDynamicLibrary(name: string): void {
  openers.delete(name);
  completions.delete(name);
}

/** Resolves once every part of the library is in; a library that loads nothing late is whole at once. */
export function whenDynamicLibraryComplete(name: string): Promise<void> {
  return completions.get(name)?.() ?? Promise.resolve();
}

export function openDynamicLibrary(name: string): NativeLibrary {
  const open = openers.get(name);
  if (!open) throw new LibraryLoadError(name, 'cannot open shared object file: No such file or directory');
  return open();
}
