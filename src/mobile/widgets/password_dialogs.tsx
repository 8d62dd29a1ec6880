// The sharing side's password settings: the permanent password, checked
// against its rules with a strength gauge, and the length of the one-time
// password; and the session's privacy-mode toggles.
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import { useState, type ReactNode } from 'react';
import { showToast, translate } from '../../services/common';
import { ActionOwner, logFailed } from '../../services/waited_action';
import { cssColor } from '../../services/color';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import type { SetState } from '../../services/overlay';
import { TextEditingController } from '../../services/text_input';
import {
  DigitValidationRule,
  LowercaseValidationRule,
  MinCharactersValidationRule,
  PasswordStrengthIndicator,
  UppercaseValidationRule,
  type ValidationRule,
} from '../../common/widgets/custom_password';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { DialogTextField } from '../../common/widgets/dialog_fields';
import { useSignal } from '../../common/widgets/hooks';
import type { TToggleMenu } from '../../common/widgets/toggle_menu';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { signal, type ReadonlySignal } from '../../utils/observable';

// ---------------------------------------------------------------- permanent password

const PASS = { color: 0xff0a9471, background: 0xffd0f7ed };
const FAIL = { color: 0xffc6569d, background: 0xfff7cde8 };

/** A hidden field whose eye shows the text; never shown unless the user asks. */
function MaskedField(props: { title: string; controller: TextEditingController; errorText: string; maxLength: number }) {
  const [visible, setVisible] = useState(false);
  return (
    <DialogTextField
      title={props.title}
      controller={props.controller}
      errorText={props.errorText === '' ? undefined : props.errorText}
      obscureText={!visible}
      keyboardType="visiblePassword"
      maxLength={props.maxLength}
      suffixIcon={
        <IconButton
          aria-label={translate(visible ? 'Hide password' : 'Show password')}
          aria-pressed={visible}
          onClick={() => setVisible((v) => !v)}
        >
          {visible ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      }
    />
  );
}

function RuleChips({ rules, password }: { rules: readonly ValidationRule[]; password: ReadonlySignal<string> }): ReactNode {
  const text = useSignal(password);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
      {rules.map((rule) => {
        const look = rule.validate(text) ? PASS : FAIL;
        return (
          <Chip
            key={rule.name}
            label={rule.name}
            size="small"
            data-passed={look === PASS}
            sx={{ color: cssColor(look.color), bgcolor: cssColor(look.background) }}
          />
        );
      })}
    </Box>
  );
}

const contentWidth = 'min(500px, calc(100vw - 128px))';

/** Opens the permanent-password dialog on the global dialog manager; done once it shows. */
export async function setPasswordDialog({ notEmptyCallback }: { notEmptyCallback?: () => void } = {}): Promise<void> {
  const actions = new ActionOwner('set password dialog');
  // A password that cannot be read opens no dialog: empty fields would offer to store an empty one.
  const read = await actions.run('main_get_permanent_password', () => bind.mainGetPermanentPassword());
  if (!read.ok) return actions.close();
  const current = read.value;
  const p0 = new TextEditingController(current);
  const p1 = new TextEditingController(current);
  let errMsg0 = '';
  let errMsg1 = '';
  const rxPass = signal(current.trim());
  const rules: readonly ValidationRule[] = [
    new DigitValidationRule(),
    new UppercaseValidationRule(),
    new LowercaseValidationRule(),
    new MinCharactersValidationRule(8),
  ];
  let maxLength = 128;
  try {
    maxLength = bind.mainMaxEncryptLen();
  } catch (e) {
    logFailed('main_max_encrypt_len')(e);
  }

  let redraw: SetState = (fn) => fn?.();
  // Each edit clears its field's error; the password's also feeds the gauge and the chips.
  const onEdit = (controller: TextEditingController, clear: () => void) => {
    let last = controller.text;
    controller.addListener(() => {
      if (controller.text === last) return;
      last = controller.text;
      if (controller === p0) rxPass.value = controller.text.trim();
      redraw(clear);
    });
  };
  onEdit(p0, () => (errMsg0 = ''));
  onEdit(p1, () => (errMsg1 = ''));

  let busy = false;
  globalFFI()
    .dialogManager.show((setState, close) => {
      redraw = setState;
      const submit = () => {
        if (busy) return;
        setState(() => {
          errMsg0 = '';
          errMsg1 = '';
        });
        const pass = p0.text.trim();
        if (pass !== '') {
          const failed = rules.filter((r) => !r.validate(pass));
          if (failed.length > 0) {
            setState(() => (errMsg0 = `${translate('Prompt')}: ${failed.map((r) => r.name).join(', ')}`));
            return;
          }
        }
        if (p1.text.trim() === pass) {
          busy = true;
          // Closes, and lets the caller go on with the password, only once the core stored it.
          actions.fire('main_set_permanent_password', () => bind.mainSetPermanentPassword({ password: pass }), {
            onDone: () => {
              if (pass !== '' && notEmptyCallback) notEmptyCallback();
              close();
            },
            report: (failed) => setState(() => (errMsg0 = failed)),
            onSettled: () => (busy = false),
          });
        } else {
          setState(() => (errMsg1 = `${translate('Prompt')}: ${translate('The confirmation is not identical.')}`));
        }
      };
      return (
        <CustomAlertDialog
          title={translate('Set Password')}
          content={
            <Box sx={{ width: contentWidth, display: 'flex', flexDirection: 'column' }}>
              <MaskedField title={translate('Password')} controller={p0} errorText={errMsg0} maxLength={maxLength} />
              <PasswordStrengthIndicator password={rxPass} />
              <MaskedField title={translate('Confirmation')} controller={p1} errorText={errMsg1} maxLength={maxLength} />
              <RuleChips rules={rules} password={rxPass} />
            </Box>
          }
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={() => close()}
          contentConstraints={{ maxWidth: 500 }}
        />
      );
    })
    .catch(notShown('set password dialog'))
    .finally(() => actions.close());
}

// ---------------------------------------------------------------- one-time password length

export const TEMPORARY_PASSWORD_LENGTHS = ['6', '8', '10'] as const;
export const TEMPORARY_LENGTH_CLOSE_DELAY_MS = 200;

export async function setTemporaryPasswordLengthDialog(dialogManager: OverlayDialogManager): Promise<void> {
  const actions = new ActionOwner('one-time password length dialog');
  // A length that cannot be read opens no dialog rather than showing 6 for it.
  const read = await actions.run('main_get_option temporary-password-length', () => bind.mainGetOption({ key: 'temporary-password-length' }));
  if (!read.ok) return actions.close();
  const stored = read.value;
  let length: string = (TEMPORARY_PASSWORD_LENGTHS as readonly string[]).includes(stored) ? stored : '6';
  let busy = false;

  dialogManager
    .show(
      (setState, close) => {
        const choose = (value: string) => {
          if (value === length || busy) return;
          // The choice shows once the core took it; meanwhile the radios are locked.
          setState(() => (busy = true));
          // The new password must be made with the new length, so each step waits for the last;
          // the radios stay locked until both answered or the bound gave up on them.
          const setLength = async () => {
            await bind.mainSetOption({ key: 'temporary-password-length', value });
            await bind.mainUpdateTemporaryPassword();
          };
          actions.fire('set temporary password length', setLength, {
            onDone: () => {
              setState(() => (length = value));
              setTimeout(() => {
                close();
                showToast(translate('Successful'));
              }, TEMPORARY_LENGTH_CLOSE_DELAY_MS);
            },
            onFailed: () => setState(() => (busy = false)),
          });
        };
        return (
          <CustomAlertDialog
            title={translate('Set one-time password length')}
            content={
              <Box role="radiogroup" sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
                {TEMPORARY_PASSWORD_LENGTHS.map((value) => (
                  <FormControlLabel
                    key={value}
                    label={value}
                    labelPlacement="start"
                    disabled={busy}
                    control={<Radio checked={value === length} onChange={() => choose(value)} value={value} />}
                  />
                ))}
              </Box>
            }
          />
        );
      },
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(notShown('one-time password length dialog'))
    .finally(() => actions.close());
}

// ---------------------------------------------------------------- privacy mode

/** The toggles' rows, built again whenever the confirmed privacy state changes. */
function PrivacyModeRows({ state, toggles }: { state: ReadonlySignal<string>; toggles: () => readonly TToggleMenu[] }) {
  useSignal(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {toggles().map((t, i) => (
        <FormControlLabel
          key={i}
          label={t.child}
          disabled={!t.onChanged}
          sx={{ m: 0, minHeight: 40 }}
          control={
            <Checkbox
              size="small"
              checked={t.value ?? false}
              indeterminate={t.value === null}
              onChange={(e) => void t.onChanged?.(e.target.checked)}
            />
          }
        />
      ))}
    </Box>
  );
}

/**
 * The session's privacy-mode toggles as checkbox rows; the entries' own actions do the work. The
 * boxes show `state`, which changes only once the core confirmed a toggle.
 */
export async function setPrivacyModeDialog(
  dialogManager: OverlayDialogManager,
  state: ReadonlySignal<string>,
  toggles: () => readonly TToggleMenu[],
): Promise<void> {
  dialogManager.dismissAll();
  dialogManager
    .show(
      () => <CustomAlertDialog title={translate('Privacy mode')} content={<PrivacyModeRows state={state} toggles={toggles} />} />,
      { backDismiss: true, clickMaskDismiss: true },
    )
    .catch(notShown('privacy mode dialog'));
}
