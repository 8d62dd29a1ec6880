// Giving this device an ID of the user's own: the typed ID is checked against
// three rules, then the core's background job is followed until it ends.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { translate } from '../../services/common';
import { notShown } from '../../services/dialog_manager';
import { ValidationRule } from '../../common/widgets/custom_password';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { debugPrint } from '../../platform/log';
import { ActionOwner, NoAnswerError, reportFailed } from '../../services/waited_action';

export class LengthRangeValidationRule extends ValidationRule {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {
    super(translate('length %min% to %max%').replace('%min%', String(min)).replace('%max%', String(max)));
  }
  validate(text: string): boolean {
    const n = [...text].length;
    return n >= this.min && n <= this.max;
  }
}

export class RegexValidationRule extends ValidationRule {
  constructor(
    nameKey: string,
    readonly regex: RegExp,
  ) {
    super(translate(nameKey));
  }
  validate(text: string): boolean {
    return text !== '' && this.regex.test(text);
  }
}

export const kIdMaxLength = 16;
const kPollMs = 100;
/** How long a job that reports nothing is followed: a minute. */
const kMaxPolls = 600;

export function changeIdRules(): ValidationRule[] {
  return [
    new RegexValidationRule('starts with a letter', /^[a-zA-Z]/),
    new LengthRangeValidationRule(6, 16),
    new RegexValidationRule('allowed characters', /^[\w-]*$/),
  ];
}

/** The names of the rules the ID fails, in rule order, or '' when it passes. */
export function changeIdRuleError(id: string, rules: readonly ValidationRule[] = changeIdRules()): string {
  return rules
    .filter((r) => !r.validate(id))
    .map((r) => r.name)
    .join(', ');
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function changeIdDialog(): void {
  const rules = changeIdRules();
  let text = '';
  let msg = '';
  let isInProgress = false;
  // The change belongs to the dialog: once it closed, the job's polls stop and show nothing.
  const actions = new ActionOwner('change ID dialog');
  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = async () => {
        if (isInProgress) return;
        debugPrint('onSubmit');
        const newId = text.trim();
        const failed = changeIdRuleError(newId, rules);
        if (failed !== '') {
          setState(() => (msg = failed));
          return;
        }
        setState(() => {
          msg = '';
          isInProgress = true;
        });
        // `shown` is already translated (the door's "Failed"), else a key of the core.
        const fail = (shown: string) =>
          setState(() => {
            isInProgress = false;
            msg = shown;
          });
        // Each call is waited for within the bound: one that never answers ends the
        // change with "Failed" and unlocks OK.
        if (!(await actions.run('main_change_id', () => bind.mainChangeId({ newId }), { report: fail })).ok) return;
        // The job may not have started at the first read: an empty status counts
        // only once the device's ID is the new one.
        for (let polls = 0; ; polls++) {
          const status = await actions.run('following the ID change', () => bind.mainGetAsyncStatus(), { report: fail });
          if (!status.ok) return;
          if (status.value !== ' ' && status.value !== '') {
            fail(translate(status.value));
            return;
          }
          if (status.value === '') {
            const id = await actions.run('following the ID change', () => bind.mainGetMyId(), { report: fail });
            if (!id.ok) return;
            if (id.value === newId) break;
          }
          if (polls >= kMaxPolls) {
            reportFailed('following the ID change', new NoAnswerError(kMaxPolls * kPollMs), fail);
            return;
          }
          await wait(kPollMs);
        }
        close();
      };
      const onSubmit = isInProgress ? undefined : () => void submit();
      const trimmed = text.trim();
      return (
        <CustomAlertDialog
          title={translate('Change ID')}
          content={
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography>{translate('id_change_tip')}</Typography>
              <TextField
                variant="standard"
                fullWidth
                autoFocus
                label={translate('Your new ID')}
                value={text}
                error={msg !== ''}
                onChange={(e) =>
                  setState(() => {
                    text = e.target.value.slice(0, kIdMaxLength);
                    msg = '';
                  })
                }
                helperText={
                  <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                    <span data-testid="field-error">{msg}</span>
                    <Box component="span" sx={{ color: 'text.secondary' }}>{`${[...trimmed].length}/${kIdMaxLength}`}</Box>
                  </Box>
                }
                slotProps={{ htmlInput: { maxLength: kIdMaxLength, autoCapitalize: 'none', spellCheck: false } }}
              />
              {isInProgress && <LinearProgress />}
            </Box>
          }
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', onSubmit)]}
          onSubmit={onSubmit}
          onCancel={() => close()}
          contentConstraints={{ maxWidth: 500 }}
        />
      );
    })
    .catch(notShown('change ID dialog'))
    .finally(() => actions.close());
}
