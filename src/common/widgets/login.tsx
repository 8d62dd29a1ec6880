// The account dialogs: sign in with a password or through an identity
// provider the server offers, the second step (a code by e-mail or an
// authenticator code), and the sign-out question.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { toCapitalized, translate } from '../../services/common';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { UserModel } from '../../models/user_model';
import { accountChanged, storeAccessToken } from '../../models/account_http';
import { launchUrl } from '../../platform/url_launcher';
import { debugPrint, errorText } from '../../platform/log';
import { signal, type Signal } from '../../utils/observable';
import { notShown } from '../../services/dialog_manager';
import { cssColor } from '../../services/color';
import { LoginRequest, RequestException, type JsonMap, type LoginResponse, type UserPayload } from '../../models/qlxs/qlxs';
import { FocusNode, TextEditingController } from '../../services/text_input';
import { str2color } from '../../services/color';
import { CustomAlertDialog, DialogTitle, dialogButton } from './dialog';
import { DialogTextField, PasswordWidget } from './dialog_fields';
import { useNotifier, useSignal } from './hooks';
import { registerDialog, setLoginOpener } from './register';
import { Dialog2FaField, DialogEmailCodeField } from './two_factor';

const PASSWORD_OP = 'nuvrel';
const POLL_MS = 1000;

/** One identity provider the server offers. */
export class ConfigOP {
  constructor(
    readonly op: string,
    readonly icon: string | null,
  ) {}

  static fromMap(m: JsonMap): ConfigOP {
    return new ConfigOP(String(m['name'] ?? ''), typeof m['icon'] === 'string' ? m['icon'] : null);
  }
}

/** The failure text shown for a request that went wrong. */
function failureText(e: unknown): string {
  return e instanceof RequestException ? translate(e.error) : `${translate('Unknown Error')}: ${errorText(e)}`;
}

async function storeOption(key: string, value: string): Promise<void> {
  await bind.mainSetLocalOption({ key, value });
}

/** The state of one open login dialog; the actions below work on it. */
class LoginState {
  readonly username: TextEditingController;
  readonly password = new TextEditingController();
  readonly usernameFocus = new FocusNode();
  readonly usernameError = signal<string | undefined>(undefined);
  readonly passwordError = signal<string | undefined>(undefined);
  readonly inProgress = signal(false);
  /** "nuvrel" while a password login runs, a provider's name while its sign-in runs. */
  readonly curOP = signal('');
  readonly oidcOptions = signal<ConfigOP[]>([]);

  constructor(readonly close: (result?: boolean) => void) {
    const name = UserModel.getLocalUserInfo()?.['name'];
    this.username = new TextEditingController(typeof name === 'string' ? name : '');
    this.username.addListener(() => {
      if (this.usernameError.value !== undefined) this.usernameError.value = undefined;
    });
    this.password.addListener(() => {
      if (this.passwordError.value !== undefined) this.passwordError.value = undefined;
    });
  }

  cancel = (): void => {
    this.inProgress.value = false;
    this.close(false);
  };

  login = async (): Promise<void> => {
    if (this.inProgress.value) return;
    if (this.username.text === '') {
      this.usernameError.value = translate('Username missed');
      return;
    }
    if (this.password.text === '') {
      this.passwordError.value = translate('Password missed');
      return;
    }
    this.curOP.value = PASSWORD_OP;
    this.inProgress.value = true;
    try {
      const request = new LoginRequest({
        username: this.username.text,
        password: this.password.text,
        id: await bind.mainGetMyId(),
        uuid: await bind.mainGetUuid(),
        type: 'account',
      });
      const resp = await globalFFI().userModel.login(request);
      await this.handleLoginResponse(resp, true, this.close);
    } catch (e) {
      this.passwordError.value = failureText(e);
    } finally {
      this.curOP.value = '';
      this.inProgress.value = false;
    }
  };

  /** What a login reply leads to: signed in, a second step, or an error under the password. */
  async handleLoginResponse(resp: LoginResponse, store: boolean, close?: (result?: boolean) => void): Promise<void> {
    if (resp.type === 'access_token') {
      if (resp.access_token === null) return;
      if (store) {
        await storeAccessToken(resp.access_token);
        await storeOption('user_info', resp.user ? JSON.stringify(resp.user.toJson()) : '{}');
      } else {
        // The core stored the token of a provider's sign-in itself.
        accountChanged();
      }
      close?.(true);
    } else if (resp.type === 'email_check') {
      const tfa = resp.tfa_type;
      if (tfa !== null && tfa !== 'email_check' && tfa !== 'tfa_check') {
        this.passwordError.value = translate('Failed, bad tfa type from server');
        return;
      }
      close?.(undefined);
      void verificationCodeDialog(resp.user, resp.secret, tfa !== 'tfa_check');
    } else {
      this.passwordError.value = translate('Failed, bad response from server');
    }
  }

  /** A provider's sign-in finished with this reply. */
  onOidcBody = async (body: JsonMap): Promise<void> => {
    let resp: LoginResponse | undefined;
    try {
      resp = globalFFI().userModel.getLoginResponseFromAuthBody(body);
    } catch (e) {
      // The body holds the token and the second step's secret: only the failure is logged.
      debugPrint(`Failed to parse oidc login body: ${errorText(e)}`);
    }
    this.close(true);
    if (resp) await this.handleLoginResponse(resp, false);
  };
}

/** Opens the login dialog: true signed in, false cancelled, none when handed on (registration, second step). */
export async function loginDialog(): Promise<boolean | undefined> {
  const ffi = globalFFI();
  const result = await ffi.dialogManager
    .show<boolean>((_setState, close) => <LoginDialog close={close} />)
    .catch((e: unknown) => {
      notShown('login dialog')(e);
      return undefined;
    });
  if (result !== undefined) await UserModel.updateOtherModels();
  return result;
}

function LoginDialog({ close }: { close: (result?: boolean) => void }): ReactNode {
  const [state] = useState(() => new LoginState(close));
  useEffect(() => {
    state.usernameFocus.requestFocus();
    const refocus = setTimeout(() => state.usernameFocus.reclaimFocus(), 100);
    const query = setTimeout(() => {
      void UserModel.queryOidcLoginOptions().then((list) => (state.oidcOptions.value = list.map(ConfigOP.fromMap)));
    }, 0);
    return () => {
      clearTimeout(refocus);
      clearTimeout(query);
    };
  }, [state]);
  const options = useSignal(state.oidcOptions);
  const register = () => {
    close(undefined);
    void registerDialog();
  };
  return (
    <CustomAlertDialog
      title={<DialogTitle text={translate('Login')} onClose={state.cancel} />}
      contentConstraints={{ maxWidth: 400 }}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <LoginWidgetUserPass state={state} />
          <Button variant="text" onClick={register} sx={{ fontSize: 13, textTransform: 'none', mt: 1 }}>
            {translate("Don't have an account? Register")}
          </Button>
          {options.length > 0 && (
            <>
              <Typography sx={{ fontSize: 16, my: 1 }}>{translate('or')}</Typography>
              <LoginWidgetOP ops={options} curOP={state.curOP} cbLogin={state.onOidcBody} />
            </>
          )}
        </Box>
      }
      onSubmit={() => void state.login()}
      onCancel={state.cancel}
    />
  );
}


function LoginWidgetUserPass({ state }: { state: LoginState }): ReactNode {
  const usernameError = useSignal(state.usernameError);
  const passwordError = useSignal(state.passwordError);
  const inProgress = useSignal(state.inProgress);
  const curOP = useSignal(state.curOP);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <DialogTextField
        title={translate('Username')}
        controller={state.username}
        prefixIcon={<AccountCircleIcon />}
        errorText={usernameError}
        focusNode={state.usernameFocus}
      />
      <PasswordWidget controller={state.password} reRequestFocus errorText={passwordError} />
      {inProgress && <LinearProgress sx={{ my: 1 }} />}
      <Button
        variant="contained"
        onClick={() => void state.login()}
        disabled={curOP !== '' && curOP !== PASSWORD_OP}
        sx={{ alignSelf: 'center', width: 200, height: 38, fontSize: 16, mt: 2 }}
      >
        {translate('Login')}
      </Button>
    </Box>
  );
}

interface OPProps {
  curOP: Signal<string>;
  cbLogin: (body: JsonMap) => Promise<void>;
}

function LoginWidgetOP({ ops, curOP, cbLogin }: OPProps & { ops: readonly ConfigOP[] }): ReactNode {
  return (
    <Box sx={{ width: 200, maxHeight: 240, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      {ops.map((config, i) => (
        <Box key={`${config.op}-${i}`}>
          <WidgetOP config={config} curOP={curOP} cbLogin={cbLogin} />
          {i < ops.length - 1 && <Divider sx={{ mx: '5px', my: 1 }} />}
        </Box>
      ))}
    </Box>
  );
}

/** One provider: its button, the state of a running sign-in and its Cancel. */
function WidgetOP({ config, curOP, cbLogin }: OPProps & { config: ConfigOP }): ReactNode {
  const [texts, setTexts] = useState({ state: '', failed: '' });
  const shown = useRef({ state: '', failed: '', url: '' });
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Counts starts, cancels and the unmount: a start the core answers after either polls nothing.
  const attempt = useRef(0);
  const starting = useRef(false);
  const current = useSignal(curOP);
  const isCurrent = current === config.op;

  const show = (state: string, failed: string) => {
    shown.current.state = state;
    shown.current.failed = failed;
    setTexts({ state, failed });
  };
  const stopTimer = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  // Another provider taking over clears this one's failure.
  useEffect(() => {
    if (current !== '' && current !== config.op && shown.current.failed !== '') show(shown.current.state, '');
  }, [current, config.op]);

  // The poll goes with the view; a sign-in it leaves behind is cancelled in the core.
  useEffect(
    () => () => {
      attempt.current++;
      if (timer.current === undefined && !starting.current) return;
      stopTimer();
      bind.mainAccountAuthCancel().catch((e: unknown) => debugPrint(`account auth cancel failed: ${errorText(e)}`));
    },
    [],
  );

  const handle = (text: string) => {
    if (timer.current === undefined || text === '') return;
    let r: unknown;
    try {
      r = JSON.parse(text);
    } catch (e) {
      debugPrint(`account auth result unreadable: ${errorText(e)}`);
      return;
    }
    if (r === null || typeof r !== 'object' || Array.isArray(r)) return;
    const m = r as JsonMap;
    const state = typeof m['state_msg'] === 'string' ? m['state_msg'] : '';
    const failed = typeof m['failed_msg'] === 'string' ? m['failed_msg'] : '';
    if (state === shown.current.state && failed === shown.current.failed) return;
    const url = m['url'];
    if (shown.current.url === '' && typeof url === 'string' && url !== '') {
      if (m['url_launched'] !== true) launchUrl(url);
      shown.current.url = url;
    }
    const body = m['auth_body'];
    if (body !== null && body !== undefined) {
      stopTimer();
      curOP.value = '';
      if (typeof body === 'object' && !Array.isArray(body)) void cbLogin(body as JsonMap);
      else debugPrint('account auth result: the sign-in reply is not an object');
    }
    show(state, failed);
    if (failed !== '') {
      curOP.value = '';
      stopTimer();
    }
  };

  const start = async () => {
    const mine = ++attempt.current;
    stopTimer();
    shown.current = { state: '', failed: '', url: '' };
    setTexts({ state: '', failed: '' });
    curOP.value = config.op;
    starting.current = true;
    try {
      await bind.mainAccountAuth({ op: config.op });
    } catch (e) {
      debugPrint(`account auth failed: ${errorText(e)}`);
      if (mine === attempt.current) curOP.value = '';
      return;
    } finally {
      starting.current = false;
    }
    // Cancelled, or the dialog went, while the core took it: the core has been told to stop it.
    if (mine !== attempt.current) return;
    timer.current = setInterval(() => {
      bind
        .mainAccountAuthResult()
        .then(handle)
        .catch((e: unknown) => debugPrint(`account auth result failed: ${errorText(e)}`));
    }, POLL_MS);
  };

  const cancel = () => {
    attempt.current++;
    curOP.value = '';
    stopTimer();
    shown.current = { state: '', failed: '', url: '' };
    setTexts({ state: '', failed: '' });
    bind.mainAccountAuthCancel().catch((e: unknown) => debugPrint(`account auth cancel failed: ${errorText(e)}`));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonOP config={config} curOP={current} onPressed={() => void start()} />
      {(texts.failed !== '' || isCurrent) && (
        <Box sx={{ textAlign: 'center', mt: '4px' }}>
          <Box component="span" sx={{ fontSize: 12 }}>{`${texts.state}  `}</Box>
          <Box component="span" sx={{ fontSize: 14, color: 'error.main' }}>{texts.failed}</Box>
        </Box>
      )}
      {isCurrent && (
        <Button variant="text" onClick={cancel} sx={{ mt: '5px', fontSize: 15, minHeight: 0, maxHeight: 20, p: 0 }}>
          {translate('Cancel')}
        </Button>
      )}
    </Box>
  );
}

/** The shown name of a provider. */
function displayName(op: string): string {
  const lower = op.toLowerCase();
  if (lower === 'github') return 'GitHub';
  if (lower === 'gitlab') return 'GitLab';
  return toCapitalized(op);
}

function ButtonOP({ config, curOP, onPressed }: { config: ConfigOP; curOP: string; onPressed: () => void }): ReactNode {
  const enabled = curOP === '' || curOP === config.op;
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={!enabled}
      onClick={onPressed}
      sx={{ width: 200, height: 36, bgcolor: cssColor(str2color(config.op, 127)), color: 'text.primary', textTransform: 'none', px: 1 }}
    >
      <Box sx={{ width: 30, mr: '5px', display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{_IconOP(config)}</Box>
      <FitText text={translate(`Continue with {${displayName(config.op)}}`)} />
    </Button>
  );
}

/** One line, centred, scaled down when it would not fit. */
function FitText({ text }: { text: string }): ReactNode {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const [o, i] = [outer.current?.clientWidth ?? 0, inner.current?.scrollWidth ?? 0];
    setScale(o > 0 && i > o ? o / i : 1);
  }, [text]);
  return (
    <Box component="span" ref={outer} sx={{ flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
      <Box component="span" ref={inner} sx={{ whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'center' }}>
        {text}
      </Box>
    </Box>
  );
}

const ICON_KEYS = new Set(['github', 'gitlab', 'google', 'apple', 'okta', 'facebook', 'azure', 'auth0']);

/** The provider's icon; one sent by the server is drawn as a picture, never inserted as markup. */
function _IconOP(config: ConfigOP): ReactNode {
  if (config.icon !== null) {
    return <img alt="" width={20} height={20} src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(config.icon)}`} />;
  }
  const lower = config.op.toLowerCase();
  return <img alt="" width={20} src={`${import.meta.env.BASE_URL}assets/auth-${ICON_KEYS.has(lower) ? lower : 'default'}.svg`} />;
}

// ---------------------------------------------------------------- second step

/** The second step of a login; true when it signed in, none when cancelled. */
export async function verificationCodeDialog(user: UserPayload | null, secret: string | null, isEmailCheck: boolean): Promise<boolean | undefined> {
  const result = await globalFFI()
    .dialogManager.show<boolean>((_setState, close) => <VerificationCodeDialog user={user} secret={secret} isEmailCheck={isEmailCheck} close={close} />)
    .catch((e: unknown) => {
      notShown('verification code dialog')(e);
      return undefined;
    });
  if (result === true) await UserModel.updateOtherModels();
  return result;
}

interface VerificationProps {
  user: UserPayload | null;
  secret: string | null;
  isEmailCheck: boolean;
  close: (result?: boolean) => void;
}

function VerificationCodeDialog({ user, secret, isEmailCheck, close }: VerificationProps): ReactNode {
  const [code] = useState(() => new TextEditingController());
  const [inProgress, setInProgress] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const busy = useRef(false);
  useNotifier(code);
  const isReady = () => (isEmailCheck ? DialogEmailCodeField.isReady(code) : Dialog2FaField.isReady(code));

  const verify = async () => {
    // The field sends by itself at the last character; Enter or a tap must not send it again.
    if (busy.current) return;
    busy.current = true;
    setInProgress(true);
    try {
      const request = new LoginRequest({
        username: user?.name ?? null,
        id: await bind.mainGetMyId(),
        uuid: await bind.mainGetUuid(),
        type: 'email_code',
        verificationCode: code.text,
        tfaCode: isEmailCheck ? null : code.text,
        secret,
      });
      const resp = await globalFFI().userModel.login(request);
      if (resp.type === 'access_token' && resp.access_token !== null) {
        await storeAccessToken(resp.access_token);
        close(true);
        return;
      }
      if (resp.type !== 'access_token') setError(translate('Failed, bad response from server'));
    } catch (e) {
      setError(failureText(e));
    } finally {
      busy.current = false;
      setInProgress(false);
    }
  };
  const onChanged = () => setError(undefined);
  const submit = () => {
    if (isReady()) void verify();
  };

  return (
    <CustomAlertDialog
      title={translate('Verification code')}
      contentConstraints={{ maxWidth: 300 }}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {isEmailCheck && user && (
            <TextField
              variant="standard"
              label={translate('Email')}
              value={user.email}
              slotProps={{ htmlInput: { readOnly: true }, input: { startAdornment: <EmailOutlinedIcon sx={{ mr: 1 }} /> } }}
              sx={{ mb: '8px' }}
            />
          )}
          {isEmailCheck ? (
            <DialogEmailCodeField controller={code} errorText={error} onChanged={onChanged} readyCallback={() => void verify()} />
          ) : (
            <Dialog2FaField controller={code} errorText={error} onChanged={onChanged} readyCallback={() => void verify()} />
          )}
          {inProgress && <LinearProgress sx={{ mt: 1 }} />}
        </Box>
      }
      actions={[
        dialogButton('Cancel', () => close(undefined), { isOutline: true }),
        dialogButton('Verify', isReady() ? () => void verify() : undefined),
      ]}
      onSubmit={submit}
      onCancel={() => close(undefined)}
    />
  );
}

// ---------------------------------------------------------------- sign-out

/** Asks before signing out; OK starts the sign-out without waiting for it. */
export function logOutConfirmDialog(): void {
  const ffi = globalFFI();
  ffi.dialogManager
    .show<void>((_setState, close) => {
      const ok = () => {
        close();
        void ffi.userModel.logOut();
      };
      return (
        <CustomAlertDialog
          content={<Typography>{translate('logout_tip')}</Typography>}
          ariaLabel={translate('Logout')}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('sign-out question'));
}

// Registration hands over to the login dialog when it is done.
setLoginOpener(() => void loginDialog());
