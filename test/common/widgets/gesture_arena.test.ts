// The arena's rules for one pointer, with members that only record their verdicts.
import { describe, expect, it } from 'vitest';
import { GestureArenaManager, type GestureArenaEntry, type GestureArenaMember } from '../../../src/common/widgets/gesture_arena';
import { settle } from '../../support/gestures';

/**
 * Plays out how an arena picks one winner among the members competing for pointer 1. `members`
 * enters one recording member per name, in the given order, and they all append to a shared list
 * the moment they are told, so the expected lists fix the order of the verdicts as well as the
 * winner. Each case gets a new arena and runs its own sequence of close, hold, sweep, release and
 * resolve calls.
 */
function members(arena: GestureArenaManager, names: string[]) {
  const verdicts: string[] = [];
  const list = names.map((name) => {
    const m: GestureArenaMember = {
      acceptGesture: () => void verdicts.push(`${name} won`),
      rejectGesture: () => void verdicts.push(`${name} lost`),
    };
    return { m, entry: arena.add(1, m) as GestureArenaEntry };
  });
  return { verdicts, list };
}

describe('the gesture arena', () => {
  it.each([
    {
      name: 'a sole member wins once the arena closes, after the current sample',
      run: async (a: GestureArenaManager) => {
        const { verdicts } = members(a, ['tap']);
        a.close(1);
        // Closing does not tell a sole member at once; the verdict arrives later, which is why the
        // case has to settle first.
        expect(verdicts).toEqual([]);
        await settle();
        return verdicts;
      },
      verdicts: ['tap won'],
    },
    {
      name: 'a member accepting while the arena is open wins when it closes',
      run: async (a: GestureArenaManager) => {
        const { verdicts, list } = members(a, ['tap', 'pan']);
        // The claim is held back until the arena closes. Then the verdicts come without settling,
        // losers before the winner.
        list[1]!.entry.resolve('accepted');
        a.close(1);
        return verdicts;
      },
      verdicts: ['tap lost', 'pan won'],
    },
    {
      name: 'the up sweeps: the first member wins',
      run: async (a: GestureArenaManager) => {
        const { verdicts } = members(a, ['tap', 'pan', 'press']);
        a.close(1);
        // A sweep needs no claim: the order of entry decides. Here the winner is told first, the
        // reverse of a win by claim.
        a.sweep(1);
        return verdicts;
      },
      verdicts: ['tap won', 'pan lost', 'press lost'],
    },
    {
      name: 'the last member left in a closed arena wins',
      run: async (a: GestureArenaManager) => {
        const { verdicts, list } = members(a, ['tap', 'pan']);
        a.close(1);
        // The rejection is reported at once, but the win of the member left over is again deferred
        // until after settling.
        list[1]!.entry.resolve('rejected');
        await settle();
        return verdicts;
      },
      verdicts: ['pan lost', 'tap won'],
    },
    {
      name: 'a held arena is swept only when every holder has released it',
      run: async (a: GestureArenaManager) => {
        const { verdicts, list } = members(a, ['tap', 'double', 'twoFinger']);
        a.close(1);
        a.hold(1, list[1]!.m);
        a.hold(1, list[2]!.m);
        a.sweep(1);
        a.release(1, list[1]!.m);
        // Marks the moment after the first release. Nothing stands before it in the result, so
        // neither the sweep nor that release decided anything; the last release carries out the
        // postponed sweep.
        verdicts.push('-');
        a.release(1, list[2]!.m);
        return verdicts;
      },
      verdicts: ['-', 'tap won', 'double lost', 'twoFinger lost'],
    },
    {
      name: 'a holder that leaves gives up its hold',
      run: async (a: GestureArenaManager) => {
        const { verdicts, list } = members(a, ['tap', 'double', 'hold']);
        a.close(1);
        a.hold(1, list[2]!.m);
        a.sweep(1);
        // Leaving counts as a release. The waiting sweep then runs over the two members left, and
        // 'tap' wins as the first of them.
        list[2]!.entry.resolve('rejected');
        return verdicts;
      },
      verdicts: ['hold lost', 'tap won', 'double lost'],
    },
    {
      name: 'a verdict after the arena was decided changes nothing',
      run: async (a: GestureArenaManager) => {
        const { verdicts, list } = members(a, ['tap', 'pan']);
        a.close(1);
        list[1]!.entry.resolve('accepted');
        // Both late calls come from members already told: a loser cannot claim the win, nor the
        // winner give it back.
        list[0]!.entry.resolve('accepted');
        list[1]!.entry.resolve('rejected');
        return verdicts;
      },
      verdicts: ['tap lost', 'pan won'],
    },
  ])('$name', async ({ run, verdicts }) => {
    expect(await run(new GestureArenaManager())).toEqual(verdicts);
  });
});
