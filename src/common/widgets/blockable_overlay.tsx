// The overlay of a session page: the session's dialogs and floating windows
// are drawn here while the page shows it, and over the root page otherwise.
import Box from '@mui/material/Box';
import { useLayoutEffect, type ReactNode } from 'react';
import { useSignal } from './hooks';
import type { FFI } from '../../models/model';
import { signal, watch } from '../../utils/observable';
import { globalKey, OverlayKeyState, OverlayState } from '../../services/overlay';
import { OverlayView } from './overlay_host';

export class BlockableOverlayState extends OverlayKeyState {
  /** Kept by the state, so what it holds survives its view moving within the page. */
  readonly overlay = new OverlayState();
  readonly middleBlocked = signal(false);
  private onMiddleBlockedClick: (() => void) | undefined;

  /** Makes this the overlay of the session's dialogs; a touch on it lifts the middle block. */
  applyFfi(ffi: FFI): void {
    ffi.dialogManager.setOverlayState(this);
    ffi.chatModel.setOverlayState(this);
    this.onMiddleBlockedClick = () => this.setMiddleBlocked(false);
  }

  setMiddleBlocked(blocked: boolean): void {
    if (this.middleBlocked.peek() !== blocked) this.middleBlocked.value = blocked;
  }

  /** Gives back the removal. */
  addMiddleBlockedListener(listener: (blocked: boolean) => void): () => void {
    return watch(this.middleBlocked, listener);
  }

  /** @internal */
  pointerDown(): void {
    this.onMiddleBlockedClick?.();
  }
}

/** The state's overlay over `underlying`, taking the room it is given. */
export function BlockableOverlay({ underlying, state }: { underlying: ReactNode; state: BlockableOverlayState }): ReactNode {
  useLayoutEffect(() => {
    state.key.current = state.overlay;
    return () => {
      if (state.key.current !== state.overlay) return;
      state.key.current = undefined;
      // The page drops its overlay once the first frame is in: what still floats
      // there (a box sent right behind the frame, the actions bar) moves over to
      // the root overlay instead of lingering unseen. A remount in the same
      // commit (the overlay changing its place) keeps them.
      queueMicrotask(() => {
        const root = globalKey.overlay;
        if (state.key.current !== undefined || !root || root === state.overlay) return;
        for (const entry of [...state.overlay.entries]) root.insert(entry);
      });
    };
  }, [state]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {underlying}
      <MiddleLayer state={state} />
      <OverlayView overlay={state.overlay} />
    </Box>
  );
}

/** While blocked it catches every press on the page (and only lifts the block); otherwise presses pass through. */
function MiddleLayer({ state }: { state: BlockableOverlayState }): ReactNode {
  const blocked = useSignal(state.middleBlocked);
  return (
    <Box
      data-testid="overlay-middle-layer"
      onPointerDown={(e) => {
        e.stopPropagation();
        state.pointerDown();
      }}
      sx={{ position: 'absolute', inset: 0, pointerEvents: blocked ? 'auto' : 'none', bgcolor: 'transparent' }}
    />
  );
}
