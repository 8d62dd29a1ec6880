// Records filled with keys from outside (a peer's JSON, a core event).

/** Stores `key` as an own member, so that "__proto__" stays a member and never sets the prototype. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}
