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

  /** The 16 bytes in the order of the text form. */
  toBytes(): Uint8Array {
    return parse(this.uuid);
  }

  equals(other: unknown): boolean {
    return other instanceof UuidValue && other.uuid === this.uuid;
  }

  toString(): string {
    return this.uuid;
  }
}
