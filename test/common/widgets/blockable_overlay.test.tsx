// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BlockableOverlay, BlockableOverlayState } from '../../../src/common/widgets/blockable_overlay';

describe('the blockable overlay', () => {
  it('while blocked its middle layer takes every press, lifting the block, and the page under it sees none', () => {
    const state = new BlockableOverlayState();
    const pagePress = vi.fn();
    render(
      <div onPointerDown={pagePress}>
        <BlockableOverlay state={state} underlying={<button>page</button>} />
      </div>,
    );
    // The pointer listener of applyFfi, without a session.
    (state as unknown as { onMiddleBlockedClick: () => void }).onMiddleBlockedClick = () => state.setMiddleBlocked(false);
    const middle = screen.getByTestId('overlay-middle-layer');
    expect(getComputedStyle(middle).pointerEvents).toBe('none');
    act(() => state.setMiddleBlocked(true));
    expect(getComputedStyle(middle).pointerEvents).toBe('auto');
    fireEvent.pointerDown(middle);
    expect(state.middleBlocked.value).toBe(false);
    expect(pagePress).not.toHaveBeenCalled();
    expect(getComputedStyle(middle).pointerEvents).toBe('none');
  });
});
