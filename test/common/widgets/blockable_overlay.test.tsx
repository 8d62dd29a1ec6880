// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalKey, OverlayEntry, OverlayState } from '../../../src/services/overlay';
import { BlockableOverlay, BlockableOverlayState } from '../../../src/common/widgets/blockable_overlay';

describe('the blockable overlay', () => {
  it('while blocked its middle layer takes every press, lifting the block, and the page under it sees none', () => {
    const state = new BlockableOverlayState();
    // The spy sits on an element around the overlay, so it would also see a press that merely
    // bubbled up.
    const pagePress = vi.fn();
    render(
      <div onPointerDown={pagePress}>
        <BlockableOverlay state={state} underlying={<button>page</button>} />
      </div>,
    );
    // The pointer listener of applyFfi, without a session.
    (state as unknown as { onMiddleBlockedClick: () => void }).onMiddleBlockedClick = () => state.setMiddleBlocked(false);
    const middle = screen.getByTestId('overlay-middle-layer');
    // With "none" the browser lets presses through to the page; the layer catches them only while
    // it is "auto".
    expect(getComputedStyle(middle).pointerEvents).toBe('none');
    act(() => state.setMiddleBlocked(true));
    expect(getComputedStyle(middle).pointerEvents).toBe('auto');
    // fireEvent delivers the press straight to the element whatever its pointer-events style,
    // which is why the style is checked separately before and after.
    fireEvent.pointerDown(middle);
    expect(state.middleBlocked.value).toBe(false);
    expect(pagePress).not.toHaveBeenCalled();
    expect(getComputedStyle(middle).pointerEvents).toBe('none');
  });
});

/**
 * One root overlay serves both tests and is not emptied between them, so entries are checked by
 * identity.
 */
const root = new OverlayState();

/**
 * Slots a and b place the overlay at different positions in the tree. React therefore unmounts the
 * one and mounts the other, while both are given the same state object.
 */
function Page({ slot, state }: { slot: 'a' | 'b' | 'none'; state: BlockableOverlayState }) {
  return (
    <div>
      {slot === 'a' && <BlockableOverlay state={state} underlying={<span />} />}
      {slot === 'b' && (
        <section>
          <BlockableOverlay state={state} underlying={<span />} />
        </section>
      )}
    </div>
  );
}

afterEach(() => {
  // The key is global, so the root overlay is taken out again after each test.
  globalKey.overlayKey.current = undefined;
});

describe('the overlay of a session page', () => {
  it('hands a dialog shown just before it unmounts to the root overlay, where it is drawn', async () => {
    globalKey.overlayKey.current = root;
    const state = new BlockableOverlayState();
    const view = render(<Page slot="a" state={state} />);
    const entry = new OverlayEntry({ kind: 'view', build: () => <i>box</i> });
    // While the page is mounted, state.state is the page's own overlay, so the dialog starts there
    // and not in the root.
    state.state!.insert(entry);
    view.rerender(<Page slot="none" state={state} />);
    // The empty act lets pending effects and promises finish, so the checks see where the entry
    // has settled.
    await act(async () => {});
    expect(root.entries).toContain(entry);
    // After the hand-over the state points at the root as well, so dialogs shown later go there
    // too.
    expect(state.state).toBe(root);
  });

  it('keeps its dialogs when its view only moves within the page', async () => {
    globalKey.overlayKey.current = root;
    const state = new BlockableOverlayState();
    const view = render(<Page slot="a" state={state} />);
    const entry = new OverlayEntry({ kind: 'view', build: () => <i>box</i> });
    state.state!.insert(entry);
    // The old view goes and the new one comes in a single render. Such an unmount must not be
    // taken for the page's end, or the dialog would move to the root.
    view.rerender(<Page slot="b" state={state} />);
    await act(async () => {});
    expect(state.overlay.entries).toEqual([entry]);
    expect(state.state).toBe(state.overlay);
  });
});
