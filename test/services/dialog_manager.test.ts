/*
 * Runs the dialog manager against an in-memory overlay and the shared back-button interceptor, and
 * checks that the manager's tags, the overlay's entries and the interceptor's names stay in step.
 * A dialog shown while no screen overlay is mounted lands in `root`, which a global key points to.
 * No view is mounted: a test picks an entry out of the overlay and calls its builder, its close or
 * its Cancel by hand. Results come back through the promise that `show` returns, so a dialog left
 * open leaves a pending promise behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_OVERLAY_ERROR, OverlayDialogManager } from '../../src/services/dialog_manager';
import { globalKey, OverlayKeyState, OverlayState, type OverlayEntry } from '../../src/services/overlay';
import { backButtonInterceptor } from '../../src/platform/back_button';

let root: OverlayState;
let dm: OverlayDialogManager;

beforeEach(() => {
  root = new OverlayState();
  globalKey.overlayKey.current = root;
  dm = new OverlayDialogManager();
});
// The global key and the interceptor outlive a single test, and several tests end with dialogs
// still open. Without this, such a dialog would still take the back button in the next test.
afterEach(() => {
  globalKey.overlayKey.current = undefined;
  backButtonInterceptor.clearForTests();
});

const noView = () => null;
/**
 * Tells whether a promise has resolved by now, where awaiting it directly would hang the test if
 * it stayed pending. The two awaits give queued reactions two microtask turns; a promise needing a
 * longer chain would still read as pending.
 */
const settled = async <T>(p: Promise<T>) => {
  let state: ['pending'] | ['done', T] = ['pending'];
  void p.then((v) => (state = ['done', v]));
  await Promise.resolve();
  await Promise.resolve();
  return state;
};
/**
 * The default is evaluated on each call, so it picks up the overlay made for the current test.
 */
const dialogEntries = (o: OverlayState = root) => o.entries.filter((e) => e.content.kind === 'dialog');
/** Builds the entry's view the way the overlay host does. */
const draw = (e: OverlayEntry) => {
  // A test that captures the dialog's close function gets it only once this has run, since the
  // builder receives it as an argument. The state setter is a no-op because nothing is redrawn.
  if (e.content.kind === 'dialog') e.content.builder?.(() => {}, e.content.close as never, { overlay: root });
};
/**
 * Does nothing when the entry refuses mask taps, so the tests can tap without knowing how the
 * dialog was set up.
 */
const tapMask = (e: OverlayEntry) => {
  if (e.content.kind === 'dialog' && e.content.clickMaskDismiss) e.content.close();
};

describe('tags', () => {
  // Traced: the first dialog takes 0, 'named' takes nothing, the next takes 1, the loading box 2
  // and the last 3. Loading boxes and dialogs share one counter, and tags are unique only within a
  // manager, because a second manager starts at 0 again.
  it('numbers untagged dialogs and loading boxes from 0 per manager; a given tag takes no number', () => {
    void dm.show(noView);
    void dm.show(noView, { tag: 'named' });
    void dm.show(noView);
    const loading = dm.showLoading('Logging in...');
    void dm.show(noView);
    expect(loading).toBe('2');
    expect(dm.tags).toEqual(['0', 'named', '1', '2', '3']);
    const other = new OverlayDialogManager();
    void other.show(noView);
    expect(other.tags).toEqual(['0']);
  });

  it('fails without an overlay, and takes no number then', async () => {
    globalKey.overlayKey.current = undefined;
    // The failure must arrive as a rejected promise, not as a synchronous throw.
    await expect(dm.show(noView)).rejects.toThrow(NO_OVERLAY_ERROR);
    expect(NO_OVERLAY_ERROR).toBe(
      '[OverlayDialogManager] Failed to show dialog, _overlayState is null, call [setOverlayState] first',
    );
    globalKey.overlayKey.current = root;
    // The failed call must leave the counter untouched, so the first dialog that does open is
    // still '0'.
    void dm.show(noView);
    expect(dm.tags).toEqual(['0']);
  });

  it('shows in the screen overlay once one is mounted, else in the root one', () => {
    const screen = new OverlayKeyState();
    // The screen overlay is set but its key has no current overlay yet, so 'a' falls back to the
    // root. Once the key has one, 'b' goes there without a second call to setOverlayState: the
    // overlay is looked up at each show.
    dm.setOverlayState(screen);
    void dm.show(noView, { tag: 'a' });
    const own = new OverlayState();
    screen.key.current = own;
    void dm.show(noView, { tag: 'b' });
    expect([dialogEntries(root).length, dialogEntries(own).length]).toEqual([1, 1]);
  });
});

describe('closing', () => {
  it('completes with the result given to close and takes the dialog off the screen', async () => {
    let close!: (r?: string) => void;
    const result = dm.show<string>((_s, c) => {
      close = c;
      return null;
    });
    // Building the view is what assigns `close`; calling it earlier would fail on an undefined
    // value.
    draw(dialogEntries()[0]!);
    close('done');
    expect(await result).toBe('done');
    expect(dm.existing('0')).toBe(false);
    expect(root.entries).toEqual([]);
    expect(backButtonInterceptor.names).toEqual([]);
  });

  it('dismissAll completes every dialog without a result and forgets every tag', async () => {
    // The tags are 0, x and 1, the given one using up no number.
    const results = [dm.show(noView), dm.show(noView, { tag: 'x' }), dm.show(noView)];
    dm.dismissAll();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(['0', 'x', '1'].map((t) => dm.existing(t))).toEqual([false, false, false]);
    expect(root.entries).toEqual([]);
    expect(backButtonInterceptor.names).toEqual([]);
  });

  it('dismissByTag closes only that dialog; an unknown tag changes nothing', async () => {
    const a = dm.show(noView, { tag: 'a' });
    const b = dm.show(noView, { tag: 'b' });
    dm.dismissByTag('nope');
    expect(dialogEntries()).toHaveLength(2);
    dm.dismissByTag('a');
    expect(await a).toBeUndefined();
    // Checked through `settled`, because awaiting `b` itself would never finish while its dialog
    // is open.
    expect(await settled(b)).toEqual(['pending']);
    expect(dm.tags).toEqual(['b']);
    expect(backButtonInterceptor.names).toEqual(['b']);
  });

  // A tag names one open dialog at a time, so showing it again completes the first with no result.
  // Closing has to be bound to the dialog rather than to its tag.
  it('an open tag shown again closes the open dialog first, and its late close leaves the new one alone', async () => {
    let closeFirst!: () => void;
    const first = dm.show((_s, close) => {
      closeFirst = close;
      return null;
    }, { tag: 't' });
    draw(dialogEntries()[0]!);
    const second = dm.show(noView, { tag: 't', backDismiss: true });
    expect(await first).toBeUndefined();
    expect(dialogEntries()).toHaveLength(1);
    // This close belongs to the first dialog, already gone. It must not remove the second one,
    // although both carry the tag 't'.
    closeFirst();
    expect(dm.existing('t')).toBe(true);
    expect(dialogEntries()).toHaveLength(1);
    // The late close must also have left the new dialog's back handler in place, or this press
    // would find nothing to close.
    expect(backButtonInterceptor.press()).toBe(true);
    expect(await second).toBeUndefined();
    expect(dm.existing('t')).toBe(false);
  });

  // Both dialogs are tagged '0' and both register with the same interceptor, so the name alone
  // can't identify a handler there. The first dismissal closes this manager's dialog, the second
  // finds the tag unknown, and neither may take away the other manager's handler.
  it('a dismissByTag of one manager leaves the same tag of another manager open', () => {
    const other = new OverlayDialogManager();
    void dm.show(noView);
    void other.show(noView, { backDismiss: true });
    dm.dismissByTag('0');
    dm.dismissByTag('0');
    expect(other.existing('0')).toBe(true);
    backButtonInterceptor.press();
    expect(other.existing('0')).toBe(false);
  });
});

describe('back button', () => {
  it('reaches only the latest dialog and is taken even when it does not close it', async () => {
    const earlier = dm.show(noView, { tag: 'earlier', backDismiss: true });
    void dm.show(noView, { tag: 'later', backDismiss: false });
    // A press returns true when something took it. Here 'later' swallows it and stays open, and
    // 'earlier' isn't reached although it allows back.
    expect(backButtonInterceptor.press()).toBe(true);
    expect(dm.tags).toEqual(['earlier', 'later']);
    dm.dismissByTag('later');
    expect(backButtonInterceptor.press()).toBe(true);
    expect(await earlier).toBeUndefined();
    // With no dialog left the press is not taken, so it returns false.
    expect(backButtonInterceptor.press()).toBe(false);
  });

  it('goes to a handler added after the dialog first', () => {
    void dm.show(noView, { backDismiss: true });
    const seen: string[] = [];
    // Handlers run newest first, and returning false passes the press on. The page handler is
    // therefore seen first and the dialog below it still closes.
    const remove = backButtonInterceptor.add(() => {
      seen.push('page');
      return false;
    });
    backButtonInterceptor.press();
    expect(seen).toEqual(['page']);
    expect(dm.existing('0')).toBe(false);
    remove();
  });
});

describe('mask', () => {
  // The second column is whether the dialog is still open after the tap.
  it.each([
    [true, false],
    [false, true],
  ])('a tap on the mask with clickMaskDismiss %s leaves the dialog open: %s', (clickMaskDismiss, open) => {
    void dm.show(noView, { clickMaskDismiss });
    tapMask(dialogEntries()[0]!);
    expect(dm.existing('0')).toBe(open);
  });
});

describe('loading box', () => {
  it('is a wait box that neither back nor the mask closes; its Cancel closes all and then runs onCancel', async () => {
    const other = dm.show(noView, { tag: 'other' });
    const order: string[] = [];
    // The number of open tags is read at the moment onCancel runs, so the recorded text proves the
    // order: 0 means everything was closed before the callback.
    const tag = dm.showLoading('Logging in...', { onCancel: () => order.push(`cancel with ${dm.tags.length} open`) });
    // Entries are kept in the order of showing, so the last one is the loading box rather than
    // 'other'.
    const entry = dialogEntries().at(-1)!;
    expect(entry.content).toMatchObject({ kind: 'dialog', clickMaskDismiss: false, loading: { text: 'Logging in...' } });
    backButtonInterceptor.press();
    tapMask(entry);
    expect(dm.existing(tag)).toBe(true);
    if (entry.content.kind === 'dialog') entry.content.loading!.onCancel();
    expect(order).toEqual(['cancel with 0 open']);
    expect(await other).toBeUndefined();
  });
});
