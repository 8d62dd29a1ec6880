// Keeping the screen on, through the browser's screen wake lock.
import { debugPrint, errorText } from './log';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

let sentinel: WakeLockSentinelLike | undefined;

export async function keepScreenOn(on: boolean): Promise<void> {
  if (typeof navigator === 'undefined') return;
  try {
    if (on) {
      const wakeLock = (navigator as unknown as { wakeLock?: { request(t: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
      // Where the browser has no wake lock API, the optional call gives undefined and nothing is
      // held.
      sentinel = await wakeLock?.request('screen');
    } else {
      const s = sentinel;
      // Cleared before the await, so a failing release leaves no stale sentinel for the next call.
      sentinel = undefined;
      await s?.release();
    }
  } catch (e) {
    debugPrint(`wake lock failed: ${errorText(e)}`);
  }
}
