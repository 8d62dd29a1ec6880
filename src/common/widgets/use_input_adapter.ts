// Hands the pointer, wheel and key events of a session view to its input model.
import { useEffect, type RefObject } from 'react';
import type { InputModel } from '../../models/input_model';
import { attachCameraPointerRegion, attachInputAdapter } from '../input_adapter';

/** Attaches while the element is mounted; a null ref attaches nothing. Keys only while `captureKeys`. */
export function useInputAdapter(ref: RefObject<HTMLElement | null> | null, input: InputModel, { captureKeys = true }: { captureKeys?: boolean } = {}): void {
  useEffect(() => {
    const view = ref?.current;
    if (!view) return;
    return attachInputAdapter(view, input, { keys: captureKeys });
  }, [ref, input, captureKeys]);
}

/** The camera view's reduced pointer layer. */
export function useCameraPointerRegion(ref: RefObject<HTMLElement | null>, input: InputModel): void {
  useEffect(() => {
    const view = ref.current;
    if (!view) return;
    return attachCameraPointerRegion(view, input);
  }, [ref, input]);
}
