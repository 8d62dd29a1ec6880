// Where the stand-in core keeps what outlives a run: the browser's
// localStorage when there is one, memory otherwise (Node tests, private tabs
// that refuse storage). Secret keys never reach the backing storage.
import { debugPrint, errorText } from '../../platform/log';

/** The part of the Web Storage interface the core uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'nuvrel.core.';

/** The browser's localStorage when it is usable, else null. */
export function browserStorage(): StorageLike | null {
  try {
    const s = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (!s) return null;
    s.getItem(`${PREFIX}probe`);
    return s;
  } catch {
    return null;
  }
}

/** A text-to-text map saved whole under one storage key on every change. */
export class KeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly memoryOnly: ReadonlySet<string>;

  constructor(
    private readonly storage: StorageLike | null,
    readonly name: string,
    memoryOnlyKeys: Iterable<string> = [],
  ) {
    this.memoryOnly = new Set(memoryOnlyKeys);
    const saved = this.read();
    for (const [k, v] of Object.entries(saved)) if (typeof v === 'string' && !this.memoryOnly.has(k)) this.values.set(k, v);
  }

  /** The stored text, the empty text when unset. */
  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  /** Stores a text; the empty text clears the key. */
  set(key: string, value: string): void {
    if (value === '') this.values.delete(key);
    else this.values.set(key, value);
    if (!this.memoryOnly.has(key)) this.save();
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(): void {
    this.values.clear();
    this.save();
  }

  private read(): Record<string, unknown> {
    if (!this.storage) return {};
    const text = this.storage.getItem(PREFIX + this.name);
    if (text == null) return {};
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
      debugPrint(`stand-in store ${this.name}: saved value is not an object, starting empty`);
    } catch (e) {
      debugPrint(`stand-in store ${this.name}: cannot read saved value: ${errorText(e)}`);
    }
    return {};
  }

  private save(): void {
    if (!this.storage) return;
    const out: Record<string, string> = {};
    for (const [k, v] of this.values) if (!this.memoryOnly.has(k)) out[k] = v;
    try {
      this.storage.setItem(PREFIX + this.name, JSON.stringify(out));
    } catch (e) {
      // A full or refused storage keeps the value for this run only.
      debugPrint(`stand-in store ${this.name}: cannot save: ${errorText(e)}`);
    }
  }
}

/** A JSON document saved whole under one storage key. */
export class JsonStore<T> {
  constructor(
    private readonly storage: StorageLike | null,
    readonly name: string,
  ) {}

  load(): T | undefined {
    const text = this.storage?.getItem(PREFIX + this.name);
    if (text == null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch (e) {
      debugPrint(`stand-in store ${this.name}: cannot read saved value: ${errorText(e)}`);
      return undefined;
    }
  }

  save(value: T): void {
    try {
      this.storage?.setItem(PREFIX + this.name, JSON.stringify(value));
    } catch (e) {
      debugPrint(`stand-in store ${this.name}: cannot save: ${errorText(e)}`);
    }
  }
}
