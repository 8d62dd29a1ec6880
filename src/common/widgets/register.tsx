// Creating an account: the account data and its request, then the code the
// server sent by e-mail (which can be sent again), then the login dialog.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BusinessIcon from '@mui/icons-material/Business';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { globalFFI } from '../../services/global_ffi_lookup';
import { errorText } from '../../platform/log';
import { notShown } from '../../services/dialog_manager';
import { RegisterRequest, RegisterVerifyRequest, RequestException } from '../../models/qlxs/qlxs';
import { TextEditingController } from '../../services/text_input';
import { CustomAlertDialog, DialogTitle, dialogButton } from './dialog';
import { DialogTextField, PasswordWidget } from './dialog_fields';
import { DialogEmailCodeField } from './two_factor';

/**
 * Counted with string length, and 8 itself passes. The message text in registerFieldErrors spells
 * the number out, so the two have to change together.
 */
const MIN_PASSWORD = 8;
const LOGIN_AFTER_MS = 300;

/**
 * Does nothing until setLoginOpener has run, so a login link used before then just closes the
 * registration dialog. Both dialogs here go through this one variable.
 */
let openLogin: () => void = () => undefined;

/** How registration opens the login dialog; the login dialog's own file sets it. */
export function setLoginOpener(open: () => void): void {
  openLogin = open;
}

type AccountType = 'individual' | 'corporate';

/**
 * The text of a RequestException is shown translated and without a prefix; anything else thrown,
 * such as a programming error, gets the "Unknown Error" prefix in front of its own text.
 */
function failureText(e: unknown): string {
  return e instanceof RequestException ? translate(e.error) : `${translate('Unknown Error')}: ${errorText(e)}`;
}

/**
 * A key that is absent or undefined means no error. The name field has no key because it is never
 * checked: an empty one is replaced by the username in the request.
 */
interface FieldErrors {
  username?: string;
  password?: string;
  confirm?: string;
  email?: string;
  company?: string;
}

/** The checks of the typed fields, untrimmed; each failing one gives its field's text. */
export function registerFieldErrors(f: { username: string; password: string; confirm: string; email: string; company: string; type: AccountType }): FieldErrors {
  // Only failing fields may get a key here, since register counts the keys to decide whether to go
  // on; a key set to undefined would already stop it.
  const out: FieldErrors = {};
  if (f.username === '') out.username = translate('Username missed');
  // An empty password gets only the "missed" text. With 7 characters the length text appears, with
  // 8 neither does.
  if (f.password === '') out.password = translate('Password missed');
  else if (f.password.length < MIN_PASSWORD) out.password = translate('Password must be at least 8 characters');
  // Compared independently of the password's own checks: when both are empty they match, so only
  // the password is reported, while "abc" with an empty confirmation reports both fields.
  if (f.confirm !== f.password) out.confirm = translate('Passwords do not match');
  if (f.email === '') out.email = translate('Email missed');
  if (f.type === 'corporate' && f.company === '') out.company = translate('Company name is required');
  return out;
}

/** Opens registration: false when cancelled, none when it closed to go on. */
export async function registerDialog(): Promise<boolean | undefined> {
  // Resolves with whatever the dialog passed to close. A dialog that fails to show is reported and
  // gives undefined, which a caller cannot tell from closing to go on.
  return globalFFI()
    .dialogManager.show<boolean>((_setState, close) => <RegisterDialog close={close} />)
    .catch((e: unknown) => {
      notShown('registration dialog')(e);
      return undefined;
    });
}

/**
 * Holds the form and its single request. Both the button and Enter end in register, and every way
 * out goes through the local close, which is what lets a late reply see that the dialog is gone.
 */
function RegisterDialog({ close: closeDialog }: { close: (result?: boolean) => void }): ReactNode {
  // A reply that comes after the dialog closed (Cancel, the login link) opens nothing.
  const closed = useRef(false);
  // Use this wrapper rather than closeDialog: the flag is a ref, so a register call already
  // waiting for its reply sees the new value, which a state variable captured by its closure would
  // not show.
  const close = (result?: boolean) => {
    closed.current = true;
    closeDialog(result);
  };
  // The initializer runs once, so the controllers keep their identity and their text across
  // renders, and the listener effect below does not resubscribe at each one.
  const [fields] = useState(() => ({
    username: new TextEditingController(),
    password: new TextEditingController(),
    confirm: new TextEditingController(),
    name: new TextEditingController(),
    email: new TextEditingController(),
    company: new TextEditingController(),
  }));
  const [type, setType] = useState<AccountType>('individual');
  const [inProgress, setInProgress] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [general, setGeneral] = useState<string | undefined>(undefined);
  // The button is disabled while a request runs, Enter is not: one registration at a time.
  const busy = useRef(false);
  // Editing a field takes its error away; the next Register checks it again.
  useEffect(() => {
    const keys: [keyof FieldErrors, TextEditingController][] = [
      ['username', fields.username],
      ['password', fields.password],
      ['confirm', fields.confirm],
      ['email', fields.email],
      ['company', fields.company],
    ];
    const offs = keys.map(([k, c]) => {
      // Returning the same object when the field has no error lets React skip the update, so
      // ordinary typing does not set new state at each change. Only the edited field's key is
      // touched.
      const clear = () => setErrors((old) => (old[k] === undefined ? old : { ...old, [k]: undefined }));
      c.addListener(clear);
      return () => c.removeListener(clear);
    });
    return () => offs.forEach((off) => off());
  }, [fields]);

  const register = async () => {
    if (busy.current) return;
    // The texts are copied before the await, so the address handed on to the verification dialog
    // is the one that was registered, even if the field is edited while the request runs.
    const typed = {
      username: fields.username.text,
      password: fields.password.text,
      confirm: fields.confirm.text,
      email: fields.email.text,
      company: fields.company.text,
      type,
    };
    const found = registerFieldErrors(typed);
    if (Object.keys(found).length > 0) {
      // Texts of checks that pass now stay until the next failure of their own.
      setErrors((old) => ({ ...old, ...found }));
      return;
    }
    busy.current = true;
    setInProgress(true);
    // Takes away the previous request's failure. It runs after the field checks, so an attempt
    // stopped by them leaves that text standing.
    setGeneral(undefined);
    try {
      // An empty name becomes the username. Company text typed before switching back to individual
      // stays in its controller but is sent as null, just as the check ignores it for that type.
      const request = new RegisterRequest({
        username: typed.username,
        password: typed.password,
        email: typed.email,
        account_type: type,
        name: fields.name.text === '' ? typed.username : fields.name.text,
        company_name: type === 'corporate' ? typed.company : null,
      });
      const resp = await globalFFI().userModel.register(request);
      // Closing does not abort the request, it only makes the reply count for nothing here. The
      // finally block still runs on this return.
      if (closed.current) return;
      if (resp.type === 'email_verify') {
        // Closes with undefined, not false, so the caller of registerDialog does not take moving
        // on to the code as a cancel. This dialog is closed before the next one is shown.
        close(undefined);
        void registerVerificationDialog(typed.email, resp.secret ?? '', resp.email ?? '');
        return;
      }
    } catch (e) {
      // The form stays open with its texts, so the user can correct them and register again; after
      // a close there is nowhere to show the failure.
      if (!closed.current) setGeneral(failureText(e));
    } finally {
      // In finally so that success, early return and failure all free the guard; left set, it
      // would make every later Register return at once.
      busy.current = false;
      setInProgress(false);
    }
  };

  const toLogin = () => {
    // Closing first also sets the closed flag, so a registration reply still on its way cannot put
    // the verification dialog over the login dialog.
    close(undefined);
    openLogin();
  };

  return (
    <CustomAlertDialog
      title={<DialogTitle text={translate('Register')} onClose={() => close(false)} />}
      contentConstraints={{ maxWidth: 400 }}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', maxHeight: '60vh', overflowY: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mb: 1 }}>
            {(['individual', 'corporate'] as const).map((t) => (
              <Chip
                key={t}
                label={translate(t === 'individual' ? 'Individual' : 'Corporate')}
                color={type === t ? 'primary' : 'default'}
                variant={type === t ? 'filled' : 'outlined'}
                aria-pressed={type === t}
                onClick={() => setType(t)}
              />
            ))}
          </Box>
          <DialogTextField title={translate('Username')} controller={fields.username} prefixIcon={<AccountCircleIcon />} errorText={errors.username} />
          <DialogTextField
            title={translate('Email')}
            controller={fields.email}
            prefixIcon={<EmailOutlinedIcon />}
            errorText={errors.email}
            keyboardType="emailAddress"
          />
          <DialogTextField title={translate('Name')} controller={fields.name} prefixIcon={<BadgeOutlinedIcon />} errorText={undefined} />
          <PasswordWidget controller={fields.password} title="Password" hintText="Enter your password" errorText={errors.password} />
          <PasswordWidget controller={fields.confirm} title="Password" hintText="Confirm Password" errorText={errors.confirm} />
          {type === 'corporate' && (
            <DialogTextField title={translate('Company Name')} controller={fields.company} prefixIcon={<BusinessIcon />} errorText={errors.company} />
          )}
          {general !== undefined && <Typography sx={{ color: 'error.main', fontSize: 14, mt: 1 }}>{general}</Typography>}
          {inProgress && <LinearProgress sx={{ my: 1 }} />}
          <Button variant="contained" onClick={() => void register()} disabled={inProgress} sx={{ alignSelf: 'center', width: 200, height: 38, fontSize: 16, mt: 2 }}>
            {translate('Register')}
          </Button>
          <Button variant="text" onClick={toLogin} sx={{ fontSize: 13, textTransform: 'none', mt: 1, alignSelf: 'center' }}>
            {translate('Already have an account? Login')}
          </Button>
        </Box>
      }
      onSubmit={() => void register()}
      onCancel={() => close(false)}
    />
  );
}

/** Asks for the e-mailed code; true when the account is made, and then the login dialog follows. */
export async function registerVerificationDialog(email: string, secret: string, shownEmail: string): Promise<boolean | undefined> {
  const result = await globalFFI()
    .dialogManager.show<boolean>((_setState, close) => <RegisterVerificationDialog email={email} secret={secret} shownEmail={shownEmail} close={close} />)
    .catch((e: unknown) => {
      notShown('registration verification dialog')(e);
      return undefined;
    });
  // Only true leads on to login: Cancel gives false and a failed show gives undefined. The timer
  // is not awaited, so the result is returned before login opens, and the arrow function reads
  // openLogin when it fires.
  if (result === true) setTimeout(() => openLogin(), LOGIN_AFTER_MS);
  return result;
}

/**
 * email is the address as typed and goes into both requests; shownEmail is only displayed. secret
 * is just the starting value, which a resend can replace.
 */
interface VerificationProps {
  email: string;
  secret: string;
  shownEmail: string;
  close: (result?: boolean) => void;
}

function RegisterVerificationDialog({ email, secret, shownEmail, close }: VerificationProps): ReactNode {
  const [code] = useState(() => new TextEditingController());
  // Kept in a ref so that verify reads the newest secret at the moment it sends, without a render
  // in between. Later changes of the secret prop are not picked up.
  const currentSecret = useRef(secret);
  const [inProgress, setInProgress] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Verify, Enter, the sixth character and Resend share one request at a time, so a
  // verification never goes out with a secret that a running resend is about to replace.
  const busy = useRef(false);

  const verify = async () => {
    if (busy.current) return;
    // Answered locally, before the guard is taken, so this return has nothing to undo.
    if (code.text === '') {
      setError(translate('Verification code missed'));
      return;
    }
    busy.current = true;
    setInProgress(true);
    setError(undefined);
    try {
      // The code is sent in upper case whatever was typed: "ab12cd" goes out as "AB12CD". The text
      // in the field itself is not changed.
      const resp = await globalFFI().userModel.verifyRegistration(new RegisterVerifyRequest(email, code.text.toUpperCase(), currentSecret.current));
      if (resp.type === 'registration_complete') {
        close(true);
        return;
      }
    } catch (e) {
      // The dialog stays open and the code is kept, so the same code can be corrected or sent
      // again.
      setError(failureText(e));
    } finally {
      busy.current = false;
      setInProgress(false);
    }
  };

  const resend = async () => {
    if (busy.current) return;
    busy.current = true;
    setInProgress(true);
    setError(undefined);
    try {
      const resp = await globalFFI().userModel.resendRegistrationCode(email);
      // A null secret in the reply keeps the one already held. A failed resend throws before this
      // line, so the earlier secret stays in use then too.
      if (resp.secret !== null) currentSecret.current = resp.secret;
    } catch (e) {
      setError(failureText(e));
    } finally {
      busy.current = false;
      setInProgress(false);
    }
  };

  return (
    <CustomAlertDialog
      title={translate('Email Verification')}
      contentConstraints={{ maxWidth: 350 }}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Typography sx={{ fontSize: 14, mb: 1 }}>
            {translate('Verification code sent to')} {shownEmail}
          </Typography>
          {/* Editing the code clears the error at the next rebuild, so the field's own line never goes stale. */}
          <DialogEmailCodeField
            controller={code}
            errorText={error}
            onChanged={() => setError(undefined)}
            readyCallback={() => void verify()}
            tip="register_verification_tip"
          />
          {inProgress && <LinearProgress sx={{ mt: 1 }} />}
          <Button variant="text" onClick={() => void resend()} disabled={inProgress} sx={{ alignSelf: 'flex-end', textTransform: 'none', mt: 1 }}>
            {translate('Resend Code')}
          </Button>
        </Box>
      }
      actions={[dialogButton('Cancel', () => close(false), { isOutline: true }), dialogButton('Verify', () => void verify())]}
      onSubmit={() => void verify()}
      onCancel={() => close(false)}
    />
  );
}
