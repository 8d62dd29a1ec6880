// The verification-code fields (six-digit authenticator codes and six-character
// e-mail codes) and the two-factor prompt a peer raises after the password.
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import type { UuidValue } from '../../core/generated_bridge';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { signal, type Signal } from '../../utils/observable';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { closeConnection } from '../../services/navigator';
import {
  FilteringTextInputFormatter,
  FocusNode,
  TextEditingController,
  type TextInputFormatter,
} from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from './dialog';
import { DialogTextField, type KeyboardKind } from './dialog_fields';
import { useSignal } from './hooks';
import { showLoggingIn } from './login_prompts';

/** A mutable holder that a field and its change handler share. */
export class SimpleWrapper<T> {
  constructor(public value: T) {}
}

/** Runs the change, then draws the field again. */
export type FieldSetState = (fn: () => void) => void;
/**
 * The handler writes the error into the holder inside setState, because a plain write to the
 * holder draws nothing.
 */
export type CodeChangeHandler = (setState: FieldSetState, errorHolder: SimpleWrapper<string | undefined>) => void;

export interface DialogVerificationCodeFieldProps {
  controller: TextEditingController;
  title: string;
  helperText?: string;
  /** Shown instead of the field's own error when given. */
  errorText?: string;
  onChanged: CodeChangeHandler;
  keyboardType: KeyboardKind;
  inputFormatters?: readonly TextInputFormatter[];
}

/** A code field with its own error line; tells its owner of every change of the trimmed text. */
export function DialogVerificationCodeField({
  controller,
  title,
  helperText,
  errorText,
  onChanged,
  keyboardType,
  inputFormatters,
}: DialogVerificationCodeFieldProps): ReactNode {
  // The focus node and the error holder are made once by lazy initialisers and keep their identity
  // across renders, so the listener effect below isn't torn down by a redraw.
  const [focusNode] = useState(() => new FocusNode());
  const [errorHolder] = useState(() => new SimpleWrapper<string | undefined>(undefined));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The newest handler is kept in a ref. The listener can then stay attached while the owner
  // passes a new closure on each render, and it still calls the latest one.
  const changed = useRef(onChanged);
  useEffect(() => {
    changed.current = onChanged;
  });

  // Runs again only for another controller, since the other two dependencies are stable. A rerun
  // also starts again with an empty last text and asks for focus once more.
  useEffect(() => {
    // Focus is asked for 50 ms after mounting and not at once; the cleanup clears the timer, so a
    // field removed earlier never takes focus.
    const t = setTimeout(() => focusNode.requestFocus(), 50);
    let lastText = '';
    const setState: FieldSetState = (fn) => {
      fn();
      redraw();
    };
    const onChange = () => {
      // Changes are compared after trimming: going from "12" to "12 " calls nobody, going on to
      // "12 3" does. As the last text starts empty, typing only spaces is no change either.
      const text = controller.text.trim();
      if (text === lastText) return;
      changed.current(setState, errorHolder);
      lastText = text;
    };
    controller.addListener(onChange);
    // The controller belongs to the caller and may outlive this field, so the listener has to come
    // off here; otherwise it would go on calling a field that is gone.
    return () => {
      clearTimeout(t);
      controller.removeListener(onChange);
      focusNode.unfocus();
    };
  }, [controller, focusNode, errorHolder]);

  return (
    <DialogTextField
      title={title}
      controller={controller}
      errorText={errorText ?? errorHolder.value}
      focusNode={focusNode}
      helperText={helperText}
      keyboardType={keyboardType}
      inputFormatters={inputFormatters}
    />
  );
}

/** What both code fields are made of: the caller's controller. */
export interface ValidationField {
  controller: TextEditingController;
}

/**
 * Defined once at module level, so each render hands the field the same array.
 */
const digitsOnly = [FilteringTextInputFormatter.allow(/[0-9]/)];

export interface Dialog2FaFieldProps extends ValidationField {
  onChanged: () => void;
  title?: string;
  errorText?: string;
  readyCallback?: () => void;
}

/** The six-digit authenticator-code field. */
export function Dialog2FaField({ controller, onChanged, title, errorText, readyCallback }: Dialog2FaFieldProps): ReactNode {
  const [message] = useState(() => translate('2FA code must be 6 digits.'));
  // A new closure on each render, which the code field picks up through its ref.
  const handle: CodeChangeHandler = (setState, errorHolder) => {
    // The owner hears of the change first, so its own ready state is up to date before the checks
    // below and before readyCallback runs.
    onChanged();
    const text = controller.text;
    // Tests the controller's raw text, not the trimmed one. "1234567" or "12a" sets the message,
    // while "123" does not, since a short code may still be being typed.
    if (text.length > 6 || !Dialog2FaField.isAllDigits(controller)) {
      setState(() => (errorHolder.value = message));
      return;
    }
    if (Dialog2FaField.isReady(controller)) {
      readyCallback?.();
      return;
    }
    if (errorHolder.value !== undefined) setState(() => (errorHolder.value = undefined));
  };
  return (
    <DialogVerificationCodeField
      controller={controller}
      title={title ?? translate('2FA code')}
      errorText={errorText}
      onChanged={handle}
      keyboardType="number"
      inputFormatters={digitsOnly}
    />
  );
}

/** Every character of the text is a digit (true for the empty text). */
Dialog2FaField.isAllDigits = (controller: TextEditingController): boolean => /^[0-9]*$/.test(controller.text);

/** Exactly six digits: the code can be sent. */
Dialog2FaField.isReady = (controller: TextEditingController): boolean =>
  controller.text.length === 6 && Dialog2FaField.isAllDigits(controller);

export interface DialogEmailCodeFieldProps extends ValidationField {
  errorText?: string;
  onChanged: () => void;
  readyCallback: () => void;
  /** The hint under the field: the sign-in's unless the dialog says what the code is for. */
  tip?: string;
}

/** The six-character code sent by e-mail. */
export function DialogEmailCodeField({ controller, errorText, onChanged, readyCallback, tip = 'verification_tip' }: DialogEmailCodeFieldProps): ReactNode {
  const [message] = useState(() => translate('Email verification code must be 6 characters.'));
  const handle: CodeChangeHandler = (setState, errorHolder) => {
    // As in the authenticator field, the owner is told before the length is judged, so it can read
    // the new text before readyCallback runs.
    onChanged();
    const length = controller.text.length;
    if (length >= 7) setState(() => (errorHolder.value = message));
    else if (length === 6) readyCallback();
    else if (errorHolder.value !== undefined) setState(() => (errorHolder.value = undefined));
  };
  return (
    <DialogVerificationCodeField
      controller={controller}
      title={translate('Verification code')}
      errorText={errorText}
      onChanged={handle}
      keyboardType="visiblePassword"
      helperText={translate(tip)}
    />
  );
}

/** Six characters: the e-mail code can be sent. */
DialogEmailCodeField.isReady = (controller: TextEditingController): boolean => controller.text.length === 6;

/**
 * A component of its own so that it can subscribe to the signal: a change of readiness redraws
 * this button without running the dialog's builder again. Until the code is ready it passes no
 * press handler.
 */
function OkWhenReady({ ready, onPressed }: { ready: Signal<boolean>; onPressed: () => void }): ReactNode {
  const isReady = useSignal(ready);
  return dialogButton('OK', isReady ? onPressed : undefined);
}

/**
 * The tick is held in the signal and not in component state, because submit reads it from outside
 * this component.
 */
function TrustCheckbox({ trust }: { trust: Signal<boolean> }): ReactNode {
  const checked = useSignal(trust);
  return (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(_e, v) => (trust.value = v)} />}
      label={translate('Trust this device')}
    />
  );
}

/**
 * A failed query counts as "not enabled": the prompt still appears, only without the checkbox.
 */
function trustedDevicesEnabled(sessionId: UuidValue): boolean {
  try {
    return bind.sessionGetEnableTrustedDevices({ sessionId });
  } catch (e) {
    debugPrint(`session_get_enable_trusted_devices failed: ${errorText(e)}`);
    return false;
  }
}

/** Asks for the second factor; finishes once the prompt is shown. */
export async function enter2FaDialog(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void> {
  // The controller and both signals are made outside the builder, so building the dialog again
  // keeps the typed code and the tick.
  const controller = new TextEditingController();
  const codeReady = signal(false);
  const trust = signal(false);
  // Asked once, before the prompt is built, so the checkbox can't appear or vanish while the user
  // types.
  const offerTrust = trustedDevicesEnabled(sessionId);
  // Earlier dialogs must go before the new one is shown; the other way round, this call would take
  // the prompt away too.
  dialogManager.dismissAll();
  // The promise from show is not awaited, so this function doesn't wait for the user's answer; a
  // rejection goes to the catch handler at the end of the chain.
  dialogManager
    .show(
      (_setState, close) => {
        // Enter follows the same rule as OK: nothing leaves before the code is complete.
        const submit = () => {
          if (!codeReady.value) return;
          // When the checkbox was not offered, the trust signal still holds its initial false, and
          // that is what is sent.
          globalFFI().send2FA(sessionId, controller.text.trim(), trust.value);
          close();
          // The logging-in notice comes after close, so the prompt is closed before the next
          // dialog is asked for.
          showLoggingIn(dialogManager, sessionId);
        };
        // Cancelling does more than hide the prompt: it also closes the connection of this
        // session.
        const cancel = () => {
          close();
          closeConnection({ sessionId });
        };
        return (
          <CustomAlertDialog
            title={translate('enter-2fa-title')}
            content={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
                <Dialog2FaField
                  controller={controller}
                  title={translate('Verification code')}
                  onChanged={() => (codeReady.value = Dialog2FaField.isReady(controller))}
                />
                {offerTrust && <TrustCheckbox trust={trust} />}
              </Box>
            }
            actions={[dialogButton('Cancel', cancel, { isOutline: true }), <OkWhenReady key="ok" ready={codeReady} onPressed={submit} />]}
            onSubmit={submit}
            onCancel={cancel}
          />
        );
      },
    )
    .catch(notShown('two-factor prompt'));
}
