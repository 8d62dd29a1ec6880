// The process-wide instance registry: values looked up by their kind and a tag.
/** The kind of a registered value; `T` is the value's type. */
export class InstanceKind<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export class InstanceNotFound extends Error {
  constructor(kind: string, tag: string) {
    super(`"${kind}" not found. You need to call "put(${kind}(), tag: '${tag}')"`);
    this.name = 'InstanceNotFound';
  }
}

class InstanceRegistry {
  private readonly values = new Map<string, unknown>();

  private key(kind: InstanceKind<unknown>, tag: string): string {
    return `${kind.name}\u0000${tag}`;
  }

  put<T>(kind: InstanceKind<T>, value: T, tag = ''): T {
    this.values.set(this.key(kind, tag), value);
    return value;
  }

  isRegistered<T>(kind: InstanceKind<T>, tag = ''): boolean {
    return this.values.has(this.key(kind, tag));
  }

  /** The registered value; throws `InstanceNotFound` when there is none. */
  find<T>(kind: InstanceKind<T>, tag = ''): T {
    const k = this.key(kind, tag);
    if (!this.values.has(k)) throw new InstanceNotFound(kind.name, tag);
    return this.values.get(k) as T;
  }

  /** The registered value, or undefined. */
  tryFind<T>(kind: InstanceKind<T>, tag = ''): T | undefined {
    return this.values.get(this.key(kind, tag)) as T | undefined;
  }

  /** Removes the value; false when there was none. */
  delete<T>(kind: InstanceKind<T>, tag = ''): boolean {
    return this.values.delete(this.key(kind, tag));
  }
}

export const instances = new InstanceRegistry();
