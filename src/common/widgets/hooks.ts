// React reads models through these hooks, never by copying them into component state.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ReadonlySignal } from '../../utils/observable';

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
