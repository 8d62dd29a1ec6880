// How the core keeps a secret in its configuration: encrypted with a key of
// this device, so that the stored text never shows it. The key lives beside
// the configuration, as the device-bound key of the core does.
import { debugPrint } from '../../platform/log';
import type { KeyValueStore } from './storage';

/** The longest text the core stores encrypted; longer ones are refused. */
export const MAX_ENCRYPT_LEN = 128;

/** Marks an encrypted text in the configuration. */
const MARK = 'enc1:';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A keystream from the key and the nonce: xorshift128+ seeded by both. */
function keystream(key: Uint8Array, nonce: Uint8Array, length: number): Uint8Array {
  const seed = new Uint32Array(4);
  for (let i = 0; i < key.length; i++) seed[i % 4] = Math.imul(seed[i % 4]! ^ key[i]!, 0x9e3779b1) >>> 0;
  for (let i = 0; i < nonce.length; i++) seed[(i + 1) % 4] = Math.imul(seed[(i + 1) % 4]! ^ nonce[i]!, 0x85ebca6b) >>> 0;
  let [a, b, c, d] = seed as unknown as [number, number, number, number];
  if ((a | b | c | d) === 0) a = 1;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i += 4) {
    let t = a ^ (a << 11);
    a = b;
    b = c;
    c = d;
    d = (d ^ (d >>> 19) ^ (t ^ (t >>> 8))) >>> 0;
    t = (d + b) >>> 0;
    for (let j = 0; j < 4 && i + j < length; j++) out[i + j] = (t >>> (8 * j)) & 0xff;
  }
  return out;
}

export class SecretBox {
  private key: Uint8Array | undefined;

  /** `store` keeps the device key under "key". */
  constructor(private readonly store: KeyValueStore) {}

  private deviceKey(): Uint8Array {
    if (this.key) return this.key;
    const saved = this.store.get('key');
    if (saved !== '') return (this.key = fromBase64(saved));
    this.key = crypto.getRandomValues(new Uint8Array(32));
    this.store.set('key', toBase64(this.key));
    return this.key;
  }

  seal(secret: string): string {
    if (secret === '') return '';
    const bytes = new TextEncoder().encode(secret);
    if ([...secret].length > MAX_ENCRYPT_LEN) throw new RangeError(`a secret longer than ${MAX_ENCRYPT_LEN} characters`);
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const stream = keystream(this.deviceKey(), nonce, bytes.length);
    return MARK + toBase64(new Uint8Array([...nonce, ...bytes.map((b, i) => b ^ stream[i]!)]));
  }

  /** The secret of a sealed text; a text stored in clear by an older build reads as it is. */
  open(text: string): string {
    if (!text.startsWith(MARK)) return text;
    try {
      const all = fromBase64(text.slice(MARK.length));
      const nonce = all.subarray(0, 12);
      const body = all.subarray(12);
      const stream = keystream(this.deviceKey(), nonce, body.length);
      return new TextDecoder('utf-8', { fatal: true }).decode(body.map((b, i) => b ^ stream[i]!));
    } catch {
      debugPrint('a stored secret cannot be read: it is dropped');
      return '';
    }
  }
}
