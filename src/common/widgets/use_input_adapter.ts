// Hands the pointer, wheel and key events of a session view to its input model.
import { useEffect, type RefObject } from 'react';
import type { InputModel } from '../../models/input_model';
import { attachInputAdapter } from '../input_adapter';

/** Attaches while the element is mounted; a null ref attaches nothing. */
export function useInputAdapter(ref: RefObject<HTMLElement | null> | null, input: InputModel): void {
  useEffect(() => {
    const view = ref?.current;
    if (!view) return;
    return attachInputAdapter(view, input);
  }, [ref, input]);
}
