// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilteringTextInputFormatter, TextEditingController } from '../../../src/services/text_input';
import { CustomAlertDialog } from '../../../src/common/widgets/dialog';
import {
  buildNoteTextField,
  DialogTextField,
  insertNoteLineBreak,
  NOTE_MAX_LENGTH,
  PasswordWidget,
} from '../../../src/common/widgets/dialog_fields';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { bootCore } from '../../support/core';

// Exercises the text fields that dialogs are built from: a titled field with an error line, a
// password field with an eye button and delayed focus, and a multi-line note field. A field and
// its caller share one `TextEditingController`, so the tests send DOM events to the element and
// then compare the controller with what the element shows. The core is booted once before the
// tests, and the timers are faked for each test so that focus delays can be stepped to the exact
// millisecond.
beforeAll(async () => {
  await bootCore();
});
// The clock is faked before a test renders, so a delay that a field starts on mounting is already
// scheduled on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const inTheme = (view: React.ReactNode) => render(<AppThemeProvider>{view}</AppThemeProvider>);

describe('DialogTextField', () => {
  // What counts is whether an error text was given, not whether it is truthy: undefined leaves the
  // line out, while an empty string still yields one line.
  it.each([
    [undefined, 0],
    ['', 1],
    ['Empty Username', 1],
  ])('with error text %j shows %i error lines', (errorText, lines) => {
    inTheme(<DialogTextField title="Username" controller={new TextEditingController()} errorText={errorText} />);
    const shown = screen.queryAllByTestId('field-error');
    expect(shown).toHaveLength(lines);
    if (errorText) expect(shown[0]!.textContent).toBe(errorText);
  });

  it('edits the caller controller through its input filters', () => {
    const controller = new TextEditingController();
    const seen: string[] = [];
    // Records the text at each change notification, which shows below which edits really changed
    // the controller.
    controller.addListener(() => seen.push(controller.text));
    inTheme(
      <DialogTextField
        title="Code"
        controller={controller}
        errorText={undefined}
        inputFormatters={[FilteringTextInputFormatter.allow(/[0-9]/)]}
      />,
    );
    const input = screen.getByLabelText('Code');
    fireEvent.change(input, { target: { value: '12a4' } });
    expect(controller.text).toBe('124');
    expect((input as HTMLInputElement).value).toBe('124');
    // The filter turns '124x' back into the '124' the controller already holds, so no listener
    // runs. The element must still be put back, or it would go on showing the rejected 'x'.
    fireEvent.change(input, { target: { value: '124x' } });
    expect((input as HTMLInputElement).value).toBe('124');
    // The opposite direction: the caller sets the text, and the field has to follow it by
    // listening to the controller.
    act(() => (controller.text = '99'));
    expect((input as HTMLInputElement).value).toBe('99');
    // Three edits give two entries, because the one that was filtered back to the same text
    // notified nobody.
    expect(seen).toEqual(['124', '99']);
  });

  it('takes the focus only when nothing else in its dialog has it', () => {
    inTheme(
      <CustomAlertDialog
        content={
          <>
            <DialogTextField title="First" controller={new TextEditingController()} errorText={undefined} />
            <DialogTextField title="Second" controller={new TextEditingController()} errorText={undefined} />
          </>
        }
      />,
    );
    // Both fields mount in the same dialog; the second finds the focus taken by the first and
    // leaves it there.
    expect(document.activeElement).toBe(screen.getByLabelText('First'));
  });
});

describe('PasswordWidget', () => {
  it('without title or hint shows "Password" and "Enter your password"; the eye shows and hides it', () => {
    inTheme(<PasswordWidget controller={new TextEditingController('secret')} />);
    // The same element is read after both clicks, so the eye has to change its type in place and
    // not mount a new input.
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.placeholder).toBe('Enter your password');
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });

  function withOtherFieldFocused(view: React.ReactNode) {
    const result = inTheme(
      <>
        <input aria-label="other" />
        {view}
      </>,
    );
    // Overrides whatever focus the field took while mounting, so a later move of the focus can
    // come only from a delayed request.
    act(() => screen.getByLabelText('other').focus());
    return result;
  }

  it.each([
    [true, true],
    [false, false],
  ])('with auto-focus %s the field has the focus 50 ms after it is shown: %s', (autoFocus, focused) => {
    withOtherFieldFocused(<PasswordWidget controller={new TextEditingController()} autoFocus={autoFocus} />);
    // The boundary is tested from both sides: at 49 ms the other input still has the focus, and
    // one more millisecond decides.
    act(() => vi.advanceTimersByTime(49));
    expect(document.activeElement).toBe(screen.getByLabelText('other'));
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement === screen.getByLabelText('Password')).toBe(focused);
  });

  it('closing within 50 ms of opening cancels the pending focus request', () => {
    const { unmount } = withOtherFieldFocused(<PasswordWidget controller={new TextEditingController()} autoFocus />);
    act(() => vi.advanceTimersByTime(20));
    unmount();
    // A timer left over after unmounting would ask for the focus on behalf of a field that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first gain at 0 ms would ask again at 100 ms; the second gain at 60 ms moves that to 160
  // ms. The last steps look at 159 ms and 160 ms, so a first timer left running would already show
  // in the earlier check.
  it('with re-request-focus asks for the focus 100 ms after each gain; a gain meanwhile restarts the wait', () => {
    withOtherFieldFocused(<PasswordWidget controller={new TextEditingController()} reRequestFocus />);
    const field = screen.getByLabelText('Password');
    const other = screen.getByLabelText('other');
    act(() => field.focus());
    act(() => vi.advanceTimersByTime(60));
    act(() => other.focus());
    act(() => field.focus());
    act(() => other.focus());
    act(() => vi.advanceTimersByTime(99));
    expect(document.activeElement).toBe(other);
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(field);
  });
});

describe('note field', () => {
  // The note sits in a real dialog with its own submit handler, so a key that slips past the field
  // shows up as a call of `onSubmit`.
  function showNote(text: string, onEscape = vi.fn(), onSubmit = vi.fn()) {
    const controller = new TextEditingController(text);
    inTheme(<CustomAlertDialog content={buildNoteTextField(controller, onEscape)} onSubmit={onSubmit} />);
    const area = screen.getByLabelText('Input note here') as HTMLTextAreaElement;
    return { controller, area, onEscape, onSubmit };
  }

  it('Enter inserts a line break at the selection base, keeps the selected text and never submits the dialog', () => {
    const { controller, area, onSubmit } = showNote('hello world');
    // A forward selection from 6 to 11 has its base at 6, so the break goes before 'world' and the
    // caret lands at 7. Typing in a plain text area would have replaced the selected word.
    act(() => area.setSelectionRange(6, 11, 'forward'));
    // `fireEvent` returns false when the default action was prevented. Both the press and the
    // release are taken.
    expect(fireEvent.keyDown(area, { key: 'Enter' })).toBe(false);
    expect(fireEvent.keyUp(area, { key: 'Enter' })).toBe(false);
    expect(controller.text).toBe('hello \nworld');
    expect(controller.selection).toEqual({ baseOffset: 7, extentOffset: 7 });
    expect(area.selectionStart).toBe(7);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a backward selection has its base at the end', () => {
    const { controller, area } = showNote('hello world');
    // The same kind of range selected backward has its base at 5, its right end, so the break
    // follows 'hello' and not the start of the text.
    act(() => area.setSelectionRange(0, 5, 'backward'));
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(controller.text).toBe('hello\n world');
  });

  it('Escape runs the on-escape action once and is taken', () => {
    const { area, onEscape } = showNote('');
    expect(fireEvent.keyDown(area, { key: 'Escape' })).toBe(false);
    expect(fireEvent.keyUp(area, { key: 'Escape' })).toBe(false);
    // Press and release are both taken, yet the action runs for one of them only.
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('accepts no more than 256 characters, also by Enter', () => {
    const full = 'x'.repeat(NOTE_MAX_LENGTH);
    // Starts at 255 characters: the first Enter fills the last place, the second is refused. The
    // `maxLength` attribute limits typing by the user but not text set by code, so the Enter path
    // needs its own check.
    const { controller, area } = showNote(full.slice(1));
    expect(area.maxLength).toBe(256);
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(controller.text).toHaveLength(256);
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(controller.text).toHaveLength(256);
  });

  // A base outside the text, whether -1 or 99, means the end: for 'ab' the break goes to offset 2
  // and the caret to 3.
  it.each([
    ['ab', -1, 'ab\n', 3],
    ['ab', 0, '\nab', 1],
    ['ab', 99, 'ab\n', 3],
  ])('a line break into %j at base %i gives %j with the caret at %i', (text, base, after, caret) => {
    const next = insertNoteLineBreak({ text, selection: { baseOffset: base, extentOffset: base }, composing: { start: -1, end: -1 } });
    expect(next?.text).toBe(after);
    expect(next?.selection.baseOffset).toBe(caret);
  });
});
