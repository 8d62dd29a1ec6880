// React reads models through these hooks, never by copying them into component state.
import { createContext, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ReadonlySignal } from '../../utils/observable';
import { ActionOwner } from '../../services/waited_action';

/** The current value of a signal; the component renders again when it changes. */
export function useSignal<T>(sig: ReadonlySignal<T>): T {
  const subscribe = useCallback((onChange: () => void) => sig.subscribe(() => onChange()), [sig]);
  const snapshot = useCallback(() => sig.peek(), [sig]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Renders the component again whenever the model notifies; gives back the model. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!model) return () => {};
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const snapshot = useCallback(() => model?.version ?? -1, [model]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return model;
}

/** Whether the page that holds a view is the one on screen; false for the home page under a session page. */
export const PageShownContext = createContext(true);

/**
 * The model's version as of the last render while `held`, its current one otherwise: a view
 * under another page waits with its changes until it shows again.
 */
export function useHeldNotifier(model: ChangeNotifier, held: boolean): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (held) return () => {};
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model, held],
  );
  // Taken when the hold begins: the version this view last drew.
  const heldVersion = useMemo(() => (held ? model.version : -1), [model, held]);
  const snapshot = useCallback(() => (held ? heldVersion : model.version), [model, held, heldVersion]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** True from the frame after the component's first one: code it only needs then is asked for after that frame is on screen. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAfter(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return after;
}

/** The actions of a page or dialog: they belong to it while it is shown, and end quietly when it goes. */
export function usePageActions(name: string): ActionOwner {
  const [owner] = useState(() => new ActionOwner(name));
  useEffect(() => () => owner.close(), [owner]);
  return owner;
}
