// The overlay of a session page: the session's dialogs and floating windows
// are drawn here while the page shows it, and over the root page otherwise.
import Box from '@mui/material/Box';
import { useLayoutEffect, type ReactNode } from 'react';
import type { FFI } from '../../models/model';
import { signal, watch } from '../../utils/observable';
import { OverlayKeyState, OverlayState } from '../overlay';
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
      if (state.key.current === state.overlay) state.key.current = undefined;
    };
  }, [state]);
  return (
    <Box onPointerDown={() => state.pointerDown()} sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {underlying}
      <OverlayView overlay={state.overlay} />
    </Box>
  );
}
