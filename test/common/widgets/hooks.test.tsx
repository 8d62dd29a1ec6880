// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useNotifier, useSignal } from '../../../src/common/widgets/hooks';
import { ChangeNotifier, signal, type Signal } from '../../../src/utils/observable';

/**
 * Smallest possible notifier: the field goes up before the listeners are told, so a redraw they
 * cause already reads the new count.
 */
class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

function SignalView({ sig }: { sig: Signal<string> }) {
  return <p>{useSignal(sig)}</p>;
}

function ModelView({ model }: { model: Counter }) {
  return <p>{useNotifier(model).count}</p>;
}

describe('hooks', () => {
  it('draw a signal again when its value changes', () => {
    const sig = signal('a');
    render(<SignalView sig={sig} />);
    // The void drops the value of the assignment, so act gets a callback that returns nothing.
    act(() => void (sig.value = 'b'));
    expect(screen.getByText('b')).toBeTruthy();
  });

  it('draw a model again when it notifies, and stop listening when gone', () => {
    const model = new Counter();
    const view = render(<ModelView model={model} />);
    act(() => model.bump());
    expect(screen.getByText('1')).toBeTruthy();
    view.unmount();
    // Unmounting has to remove the listener, or a long-lived model would keep calling into views
    // that are gone.
    expect(model.hasListeners).toBe(false);
  });
});
