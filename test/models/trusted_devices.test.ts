/*
 * Checks how the list of trusted devices is read, sorted, aged and deleted, with the three core
 * calls replaced by mocks. Each test feeds a list through devicesOf, and the deletion tests pass
 * the parsed devices on together with the selected hwids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bind } from '../../src/core/platform_model';
import { deleteTrustedDevices, kTrustDurationMs, TrustedDevice } from '../../src/models/trusted_devices';

// Vitest lifts this call above the imports, so the code under test already gets the mocks when it
// loads.
vi.mock('../../src/core/platform_model', () => ({
  bind: { mainGetTrustedDevices: vi.fn(), mainClearTrustedDevices: vi.fn(), mainRemoveTrustedDevices: vi.fn() },
}));

const mocked = bind as unknown as Record<'mainGetTrustedDevices' | 'mainClearTrustedDevices' | 'mainRemoveTrustedDevices', ReturnType<typeof vi.fn>>;
/**
 * A higher number means a newer device, and the hwid shows which one it is: device 3 is [3,4].
 */
const raw = (n: number, time = n * 1000) => ({ hwid: [n, n + 1], time, id: `id${n}`, name: `name${n}`, platform: 'Linux' });

async function devicesOf(list: unknown): Promise<TrustedDevice[]> {
  mocked.mainGetTrustedDevices.mockResolvedValueOnce(typeof list === 'string' ? list : JSON.stringify(list));
  return TrustedDevice.get();
}

afterEach(() => vi.clearAllMocks());

describe('trusted devices', () => {
  it('are read newest first; a broken entry keeps those before it; empty or non-list text gives none', async () => {
    expect((await devicesOf([raw(1), raw(3), raw(2)])).map((d) => d.time)).toEqual([3000, 2000, 1000]);
    // Reading stops at device 2, whose id is a number, so the intact device 3 behind it is lost
    // too.
    expect((await devicesOf([raw(1), { ...raw(2), id: 5 }, raw(3)])).map((d) => d.id)).toEqual(['id1']);
    expect(await devicesOf('')).toEqual([]);
    expect(await devicesOf({ a: 1 })).toEqual([]);
  });

  // Days are rounded to the nearest: 13 h is 0.54 of a day and gives 1, 11 h is 0.46 and gives 0.
  // Expired trust stays at 0 instead of going negative.
  it.each([
    [0, '0'],
    [-1, '0'],
    [13 * 3_600_000, '1'],
    [11 * 3_600_000, '0'],
    [kTrustDurationMs, '90'],
  ])('with %d ms of trust left shows %s days', async (left, days) => {
    const now = 10 * kTrustDurationMs;
    const [d] = await devicesOf([raw(1, now - kTrustDurationMs + left)]);
    expect(d!.daysRemaining(now)).toBe(days);
  });

  it('deleting every device clears them all; deleting some sends exactly their hwids', async () => {
    const devices = await devicesOf([raw(1), raw(2), raw(3)]);
    expect(await deleteTrustedDevices(devices, devices.map((d) => d.hwid))).toEqual([]);
    expect(mocked.mainClearTrustedDevices).toHaveBeenCalledOnce();
    // The list is sorted newest first, so index 0 is device 3 and index 2 is device 1.
    const left = await deleteTrustedDevices(devices, [devices[0]!.hwid, devices[2]!.hwid]);
    expect(mocked.mainRemoveTrustedDevices).toHaveBeenCalledWith({ json: '[[3,4],[1,2]]' });
    expect(left.map((d) => d.id)).toEqual(['id2']);
  });

  it('a stale selection of as many devices as listed deletes only the selected ones still listed', async () => {
    const before = await devicesOf([raw(1), raw(2)]);
    const stale = [before[0]!.hwid, before[1]!.hwid];
    // Device 1 went away and device 7 came in since the selection was made.
    const now = await devicesOf([raw(2), raw(7)]);
    // Both lists hold two devices, so comparing counts alone would clear everything, device 7
    // included. Of the selection [1,2] and [2,3], only the latter is still listed.
    const left = await deleteTrustedDevices(now, stale);
    expect(mocked.mainClearTrustedDevices).not.toHaveBeenCalled();
    expect(mocked.mainRemoveTrustedDevices).toHaveBeenCalledWith({ json: '[[2,3]]' });
    expect(left.map((d) => d.id)).toEqual(['id7']);
  });
});
