// The touch gesture region over the remote image; its gesture state lives in
// remote_input_state.ts.
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { FFI } from '../../models/model';
import { attachGestureAdapter, registerGestureTarget, type GestureAdapter } from './pointer_samples';
import { RawTouchGestureDetectorRegionState } from './remote_input_state';

export interface RawTouchGestureDetectorRegionProps {
  ffi: FFI;
  /** False while a hardware mouse is in use: the region is out, and fingers it follows are cancelled. */
  enabled?: boolean;
  /** The session view's root, which takes the pointers; the region's own box when absent. */
  rootRef?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

export function RawTouchGestureDetectorRegion({ ffi, enabled = true, rootRef, children }: RawTouchGestureDetectorRegionProps): ReactNode {
  const ownRef = useRef<HTMLDivElement>(null);
  const adapterRef = useRef<GestureAdapter | null>(null);
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const [region, setRegion] = useState<RawTouchGestureDetectorRegionState | null>(null);

  useEffect(() => {
    const root = rootRef?.current ?? ownRef.current;
    if (!root) return;
    const adapter = attachGestureAdapter(root, { isActive: () => enabledRef.current });
    adapterRef.current = adapter;
    return () => {
      adapter.detach();
      adapterRef.current = null;
    };
  }, [rootRef]);

  // The recognizers live while the region is in: a mouse taking over drops them with their state.
  useEffect(() => {
    const root = rootRef?.current ?? ownRef.current;
    if (!enabled || !root) return;
    const state = new RawTouchGestureDetectorRegionState(ffi);
    const unregister = registerGestureTarget(root, state);
    setRegion(state);
    return () => {
      adapterRef.current?.cancelAll();
      unregister();
      state.dispose();
      setRegion(null);
    };
  }, [enabled, ffi, rootRef]);

  useLayoutEffect(() => {
    region?.applyGestures();
  });

  return (
    <Box ref={ownRef} data-testid="touch-gesture-region" sx={{ position: 'absolute', inset: 0 }}>
      {children}
    </Box>
  );
}
