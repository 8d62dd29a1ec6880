import { parse, v4 } from 'uuid';

/** A UUID with its text form; crosses to the core as its 16 bytes. */
export class UuidValue {
  readonly uuid: string;

  constructor(uuid: string) {
    this.uuid = uuid.toLowerCase();
  }

  static random(): UuidValue {
    return new UuidValue(v4());
  }

  private bytes: Uint8Array | undefined;

  /** The 16 bytes in the order of the text form; each call gives a copy of its own. */
  toBytes(): Uint8Array {
    // Every session call carries the ID, several times a frame: parse it once.
    return (this.bytes ??= parse(this.uuid)).slice();
  }

  equals(other: unknown): boolean {
    return other instanceof UuidValue && other.uuid === this.uuid;
  }

  toString(): string {
    return this.uuid;
  }
}
