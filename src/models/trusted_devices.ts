// The devices trusted after passing the second factor, as the core reports them.
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';

export const kTrustDurationMs = 7_776_000_000;
const kDayMs = 86_400_000;

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class TrustedDevice {
  private constructor(
    readonly hwid: Uint8Array,
    readonly time: number,
    readonly id: string,
    readonly name: string,
    readonly platform: string,
  ) {}

  static fromJson(map: unknown): TrustedDevice {
    if (typeof map !== 'object' || map === null) throw new TypeError('a trusted device is not an object');
    const m = map as Record<string, unknown>;
    const hwid = m['hwid'];
    if (!Array.isArray(hwid) || !hwid.every((b) => typeof b === 'number')) throw new TypeError('"hwid" is not a list of numbers');
    const time = m['time'];
    if (typeof time !== 'number') throw new TypeError('"time" is not a number');
    return new TrustedDevice(Uint8Array.from(hwid as number[]), Math.trunc(time), text(m, 'id'), text(m, 'name'), text(m, 'platform'));
  }

  /**
   * The core's list, newest first; a broken entry ends the reading with what came before it. A
   * refused read is the caller's to report: an empty list would say there are none.
   */
  static async get(): Promise<TrustedDevice[]> {
    const devices: TrustedDevice[] = [];
    const json = await bind.mainGetTrustedDevices();
    try {
      if (json !== '') {
        const list: unknown = JSON.parse(json);
        if (Array.isArray(list)) for (const item of list) devices.push(TrustedDevice.fromJson(item));
      }
    } catch (e) {
      debugPrint(`reading the trusted devices failed: ${errorText(e)}`);
    }
    return devices.sort((a, b) => b.time - a.time);
  }

  daysRemaining(now = Date.now()): string {
    const remaining = this.time + kTrustDurationMs - now;
    return remaining < 0 ? '0' : String(Math.round(remaining / kDayMs));
  }
}

export const hwidKey = (hwid: Uint8Array): string => hwid.join(',');

/** The selection keeps only devices still listed, so a stale pick deletes nothing else. */
export function pruneSelection(devices: readonly TrustedDevice[], selection: readonly Uint8Array[]): Uint8Array[] {
  const listed = new Set(devices.map((d) => hwidKey(d.hwid)));
  const seen = new Set<string>();
  return selection.filter((h) => {
    const k = hwidKey(h);
    if (!listed.has(k) || seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/** Every listed device is selected: compared as sets, never by counts alone. */
export function selectsAll(devices: readonly TrustedDevice[], selection: readonly Uint8Array[]): boolean {
  if (devices.length === 0 || selection.length === 0) return false;
  const selected = new Set(selection.map(hwidKey));
  return devices.every((d) => selected.has(hwidKey(d.hwid)));
}

/** Deletes the selected devices and gives the list that remains. */
export async function deleteTrustedDevices(devices: readonly TrustedDevice[], selection: readonly Uint8Array[]): Promise<TrustedDevice[]> {
  const picked = pruneSelection(devices, selection);
  if (picked.length === 0) return [...devices];
  if (selectsAll(devices, picked)) {
    await bind.mainClearTrustedDevices();
    return [];
  }
  await bind.mainRemoveTrustedDevices({ json: JSON.stringify(picked.map((h) => Array.from(h))) });
  const gone = new Set(picked.map(hwidKey));
  return devices.filter((d) => !gone.has(hwidKey(d.hwid)));
}
