// Keyed records read and written by keys that come from outside. A key named
// like a member of every object ("constructor", "toString", "__proto__") is an
// ordinary key: it reads as unknown until stored, and storing it never
// touches a prototype.

/** The record's own value of `key`, undefined for an inherited member. */
export function ownValue<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record !== undefined && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Stores `key` as an own member, "__proto__" included. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}
