// The text inputs of the dialogs: the labelled field with its error line, the
// password field with its show/hide toggle, and the multi-line note field.
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { translate } from '../../services/common';
import {
  FocusNode,
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
  type TextSelection,
} from '../../services/text_input';
import { MyTheme } from '../theme';
import { useNotifier } from './hooks';

export type KeyboardKind = 'text' | 'number' | 'visiblePassword' | 'emailAddress' | 'multiline';

const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'email'> = {
  text: 'text',
  number: 'numeric',
  visiblePassword: 'text',
  emailAddress: 'email',
  multiline: 'text',
};

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/** The selection of a field as base (where it started) and extent. */
function selectionOf(el: TextElement): TextSelection {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  return el.selectionDirection === 'backward'
    ? { baseOffset: end, extentOffset: start }
    : { baseOffset: start, extentOffset: end };
}

function valueOf(el: TextElement): TextEditingValue {
  return { text: el.value, selection: selectionOf(el), composing: { start: -1, end: -1 } };
}

/**
 * Keeps a DOM field and the caller's controller in step: edits pass the input
 * filters into the controller; a filtered or programmatic change puts the
 * caret where the controller says.
 */
function useControlledField(
  controller: TextEditingController,
  inputFormatters: readonly TextInputFormatter[] | undefined,
  focusNode: FocusNode | undefined,
) {
  useNotifier(controller);
  const element = useRef<TextElement | null>(null);
  const ref = useCallback(
    (el: TextElement | null) => {
      element.current = el;
      focusNode?.attach(el);
    },
    [focusNode],
  );
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || el.ownerDocument.activeElement !== el || el.value !== controller.text) return;
    const want = controller.selection;
    const have = selectionOf(el);
    if (want.baseOffset < 0 || (want.baseOffset === have.baseOffset && want.extentOffset === have.extentOffset)) return;
    const [start, end] = [Math.min(want.baseOffset, want.extentOffset), Math.max(want.baseOffset, want.extentOffset)];
    el.setSelectionRange(start, end, want.baseOffset > want.extentOffset ? 'backward' : 'forward');
  });
  const onChange = (e: ChangeEvent<TextElement>) => {
    let value = valueOf(e.target);
    for (const f of inputFormatters ?? []) value = f.formatEditUpdate(controller.value, value);
    controller.value = value;
  };
  const onSelect = () => {
    const el = element.current;
    if (el && el.value === controller.text) controller.selection = selectionOf(el);
  };
  const focusHandlers = {
    onFocus: () => focusNode?.focusChanged(true),
    onBlur: () => focusNode?.focusChanged(false),
  };
  return { element, ref, onChange, onSelect, focusHandlers };
}

/** Focuses the field when it appears and nothing else in its dialog has the focus yet. */
function useAutoFocus(element: { current: TextElement | null }): void {
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const active = doc.activeElement;
    const scope = el.closest('[role="dialog"]');
    const taken = scope ? active !== scope && scope.contains(active) : active !== null && active !== doc.body;
    if (!taken) el.focus();
    // Only on appearing, like a field's own auto-focus.
  }, [element]);
}

export interface DialogTextFieldProps {
  /** The floating label. */
  title: string;
  controller: TextEditingController;
  /** A line under the field when present; callers pass none, not '', when there is no error. */
  errorText: string | undefined;
  hintText?: string;
  obscureText?: boolean;
  helperText?: string;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  focusNode?: FocusNode;
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly TextInputFormatter[];
  maxLength?: number;
  disabled?: boolean;
}

/** A labelled single-line field with its error line beneath. */
export function DialogTextField({
  title,
  controller,
  errorText,
  hintText,
  obscureText = false,
  helperText,
  prefixIcon,
  suffixIcon,
  focusNode,
  keyboardType = 'text',
  inputFormatters,
  maxLength,
  disabled = false,
}: DialogTextFieldProps): ReactNode {
  const field = useControlledField(controller, inputFormatters, focusNode);
  useAutoFocus(field.element);
  const counter = maxLength === undefined ? undefined : `${controller.text.length}/${maxLength}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', py: '4px' }}>
      <TextField
        variant="standard"
        fullWidth
        label={title}
        disabled={disabled}
        placeholder={hintText}
        value={controller.text}
        type={obscureText ? 'password' : 'text'}
        onChange={field.onChange}
        helperText={
          helperText !== undefined || counter !== undefined ? (
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Box component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {helperText}
              </Box>
              {counter !== undefined && <span>{counter}</span>}
            </Box>
          ) : undefined
        }
        slotProps={{
          htmlInput: {
            ref: field.ref,
            onSelect: field.onSelect,
            ...field.focusHandlers,
            maxLength,
            inputMode: inputModes[keyboardType],
            autoCorrect: keyboardType === 'visiblePassword' ? 'off' : 'on',
            autoCapitalize: keyboardType === 'visiblePassword' || obscureText ? 'none' : undefined,
            spellCheck: !obscureText && keyboardType !== 'visiblePassword',
          },
          input: {
            startAdornment: prefixIcon ? <InputAdornment position="start">{prefixIcon}</InputAdornment> : undefined,
            endAdornment: suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined,
          },
        }}
      />
      {errorText !== undefined && (
        <Box
          data-testid="field-error"
          sx={{ color: 'error.main', fontSize: 12, minHeight: '1.5em', textAlign: 'left', userSelect: 'text' }}
        >
          {errorText}
        </Box>
      )}
    </Box>
  );
}

export interface PasswordWidgetProps {
  controller: TextEditingController;
  autoFocus?: boolean;
  /** Asks for the focus again 100 ms after each gain, for screens that take it away. */
  reRequestFocus?: boolean;
  /** Translation key; "Enter your password" when none. */
  hintText?: string;
  errorText?: string;
  /** Translation key; "Password" when none. */
  title?: string;
}

/** A password field, hidden until its eye is pressed. */
export function PasswordWidget({
  controller,
  autoFocus = false,
  reRequestFocus = false,
  hintText,
  errorText,
  title,
}: PasswordWidgetProps): ReactNode {
  const [visible, setVisible] = useState(false);
  const [focusNode] = useState(() => new FocusNode());

  useEffect(() => {
    if (!autoFocus) return;
    const t = setTimeout(() => focusNode.requestFocus(), 50);
    return () => clearTimeout(t);
  }, [autoFocus, focusNode]);

  useEffect(() => {
    if (!reRequestFocus) return;
    let refocus: ReturnType<typeof setTimeout> | undefined;
    const onFocusChange = () => {
      if (!focusNode.hasFocus) return;
      clearTimeout(refocus);
      refocus = setTimeout(() => focusNode.reclaimFocus(), 100);
    };
    focusNode.addListener(onFocusChange);
    return () => {
      clearTimeout(refocus);
      focusNode.removeListener(onFocusChange);
    };
  }, [reRequestFocus, focusNode]);

  // The node's listeners go with their effects; the node itself with the state.
  useEffect(() => () => focusNode.unfocus(), [focusNode]);

  return (
    <DialogTextField
      title={translate(title ?? 'Password')}
      hintText={translate(hintText ?? 'Enter your password')}
      controller={controller}
      prefixIcon={<LockOutlinedIcon />}
      suffixIcon={
        <IconButton
          aria-label={translate(visible ? 'Hide password' : 'Show password')}
          aria-pressed={visible}
          onClick={() => setVisible((v) => !v)}
          sx={{ color: MyTheme.lightTheme.palette.primary.main }}
        >
          {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      }
      obscureText={!visible}
      errorText={errorText}
      focusNode={focusNode}
    />
  );
}

export const NOTE_MAX_LENGTH = 256;

/**
 * Puts a line break at the selection's base, keeping the selected text, and
 * the caret right after it; nothing once the note is full.
 */
export function insertNoteLineBreak(value: TextEditingValue, maxLength = NOTE_MAX_LENGTH): TextEditingValue | undefined {
  if (value.text.length >= maxLength) return undefined;
  const base = value.selection.baseOffset;
  // A field without a selection reports -1: the break goes at the end.
  const at = base < 0 || base > value.text.length ? value.text.length : base;
  const text = `${value.text.slice(0, at)}\n${value.text.slice(at)}`;
  return { text, selection: { baseOffset: at + 1, extentOffset: at + 1 }, composing: { start: -1, end: -1 } };
}

function NoteTextField({ controller, onEscape }: { controller: TextEditingController; onEscape: () => void }): ReactNode {
  const [focusNode] = useState(() => new FocusNode());
  const field = useControlledField(controller, undefined, focusNode);
  useAutoFocus(field.element);
  const onKey = (e: KeyboardEvent<TextElement>, down: boolean) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Enter') {
      // Taken on both edges, so the dialog never submits from the note.
      e.preventDefault();
      e.stopPropagation();
      if (!down || !field.element.current) return;
      const next = insertNoteLineBreak(valueOf(field.element.current));
      if (next) controller.value = next;
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (down) onEscape();
    }
  };
  return (
    <TextField
      multiline
      minRows={5}
      fullWidth
      placeholder={translate('input note here')}
      value={controller.text}
      onChange={field.onChange}
      slotProps={{
        htmlInput: {
          onKeyDown: (e: KeyboardEvent<TextElement>) => onKey(e, true),
          onKeyUp: (e: KeyboardEvent<TextElement>) => onKey(e, false),
          ref: field.ref,
          onSelect: field.onSelect,
          ...field.focusHandlers,
          maxLength: NOTE_MAX_LENGTH,
          enterKeyHint: 'enter',
          'aria-label': translate('input note here'),
        },
      }}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px', p: '12px' } }}
    />
  );
}

/** The multi-line note field of the note dialogs; Enter breaks the line, Escape runs `onEscape`. */
export function buildNoteTextField(controller: TextEditingController, onEscape: () => void): ReactNode {
  return <NoteTextField controller={controller} onEscape={onEscape} />;
}
