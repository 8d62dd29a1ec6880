// The settings' small dialogs: the IP whitelist, the direct access port, the
// auto-disconnect timeout and the proxy.
import ClearIcon from '@mui/icons-material/Clear';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { defaultOptionWhitelist, isOptionFixed, translate } from '../../services/common';
import { notShown } from '../../services/dialog_manager';
import { parseWhitelist } from '../../common/ip_whitelist';
import { TextEditingController, type TextInputFormatter } from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { DialogTextField } from '../../common/widgets/dialog_fields';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { debugPrint } from '../../platform/log';
import { ActionOwner, logFailed } from '../../services/waited_action';

const contentWidth = 'min(500px, calc(100vw - 128px))';

// ---------------------------------------------------------------- IP whitelist

function WhitelistBox(props: { initial: string; disabled: boolean; error: string; onText: (t: string) => void }): ReactNode {
  const [text, setText] = useState(props.initial);
  return (
    <TextField
      variant="standard"
      multiline
      minRows={4}
      fullWidth
      autoFocus
      disabled={props.disabled}
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        props.onText(e.target.value);
      }}
      error={props.error !== ''}
      helperText={props.error === '' ? undefined : props.error}
      slotProps={{ htmlInput: { 'aria-label': translate('IP Whitelisting'), spellCheck: false, autoCapitalize: 'none' } }}
    />
  );
}

/** Edits "whitelist"; `callback` runs once a new value is stored, before the dialog closes. */
export async function changeWhiteList(callback?: () => void): Promise<void> {
  const actions = new ActionOwner('whitelist dialog');
  // A list that cannot be read opens no dialog: an empty box would offer to store nothing over it.
  const read = await actions.run('reading the whitelist', () => bind.mainGetOption({ key: 'whitelist' }));
  if (!read.ok) return actions.close();
  const stored = read.value;
  const initial = stored === defaultOptionWhitelist() ? '' : stored.split(',').join('\n');
  const fixed = isOptionFixed('whitelist');
  let text = initial;
  let msg = '';
  let isInProgress = false;

  globalFFI()
    .dialogManager.show((setState, close) => {
      // The dialog closes once the core stored the list; a refusal or no answer
      // ends the bar with "Failed" under the box, and the stored list stays.
      const store = (what: string, value: string) => {
        setState(() => {
          msg = '';
          isInProgress = true;
        });
        actions.fire(what, () => bind.mainSetOption({ key: 'whitelist', value }), {
          onDone: () => {
            callback?.();
            close();
          },
          report: (failed) => setState(() => (msg = failed)),
          onSettled: () => setState(() => (isInProgress = false)),
        });
      };
      const submit = () => {
        if (isInProgress) return;
        const parsed = parseWhitelist(text);
        if ('invalid' in parsed) {
          setState(() => (msg = `${translate('Invalid IP')} ${parsed.invalid}`));
          return;
        }
        store('storing the whitelist', parsed.value.trim() === '' ? defaultOptionWhitelist() : parsed.value);
      };
      const clear = () => {
        if (!isInProgress) store('clearing the whitelist', defaultOptionWhitelist());
      };
      return (
        <CustomAlertDialog
          title={translate('IP Whitelisting')}
          content={
            <Box sx={{ width: contentWidth, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="body2">{translate('whitelist_sep')}</Typography>
              <WhitelistBox initial={initial} disabled={fixed} error={msg} onText={(t) => (text = t)} />
              {isInProgress && <LinearProgress />}
            </Box>
          }
          actions={[
            dialogButton('Cancel', () => close(), { isOutline: true }),
            ...(fixed
              ? []
              : [dialogButton('Clear', isInProgress ? undefined : clear, { isOutline: true }), dialogButton('OK', isInProgress ? undefined : submit)]),
          ]}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('whitelist dialog'))
    .finally(() => actions.close());
}

// ---------------------------------------------------------------- port and timeout

/** A whole number from 0 to 65535 without leading zeros. */
export const kPortPattern =
  /^([0-9]|[1-9]\d|[1-9]\d{2}|[1-9]\d{3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;

/** Keeps an edit only when the whole text is such a number; any other edit empties the box. */
export const portFormatter: TextInputFormatter = {
  formatEditUpdate: (_old, next) =>
    next.text === '' || kPortPattern.test(next.text)
      ? next
      : { text: '', selection: { baseOffset: 0, extentOffset: 0 }, composing: { start: -1, end: -1 } },
};

/**
 * The bound is on the core's answer to OK only: the user takes the time they need. Gives what is
 * stored once the dialog closed, whichever button closed it.
 */
async function numberDialog(title: string, initial: string, hint: string, key: string, prefix?: string): Promise<string> {
  const controller = new TextEditingController(initial);
  const actions = new ActionOwner(`${key} dialog`);
  let failed = '';
  let busy = false;
  let confirmed = initial;
  await globalFFI()
    .dialogManager.show<string>((setState, close) => {
      const submit = () => {
        if (busy) return;
        busy = true;
        const value = controller.text;
        setState(() => (failed = ''));
        actions.fire(`storing ${key}`, () => bind.mainSetOption({ key, value }), {
          onDone: () => {
            confirmed = value;
            close(value);
          },
          report: (text) => setState(() => (failed = text)),
          onSettled: () => (busy = false),
        });
      };
      return (
        <CustomAlertDialog
          title={translate(title)}
          content={
            <Box sx={{ width: contentWidth }}>
              <DialogTextField
                title={translate(title)}
                controller={controller}
                errorText={failed === '' ? undefined : failed}
                hintText={hint}
                keyboardType="number"
                inputFormatters={[portFormatter]}
                prefixIcon={prefix === undefined ? undefined : <Typography component="span">{`${prefix} : `}</Typography>}
                suffixIcon={
                  <IconButton size="small" aria-label={translate('Clear')} onClick={() => (controller.text = '')}>
                    <ClearIcon fontSize="small" />
                  </IconButton>
                }
              />
            </Box>
          }
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', submit)]}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown(`${key} dialog`));
  actions.close();
  try {
    return bind.mainGetOptionSync({ key });
  } catch (e) {
    logFailed(`reading ${key}`)(e);
    return confirmed;
  }
}

/** Gives what is stored once the dialog closed: the value OK stored, else the one that was there. */
export function changeDirectAccessPort(ip: string, port: string): Promise<string> {
  return numberDialog('Change Local Port', port, '21118', 'direct-access-port', ip);
}

export function changeAutoDisconnectTimeout(timeout: string): Promise<string> {
  return numberDialog('Timeout in minutes', timeout, '10', 'auto-disconnect-timeout');
}

// ---------------------------------------------------------------- proxy

/** The part of an address after its scheme, which is what the core can test. */
export function proxyAddressToTest(proxy: string): string {
  const parts = proxy.split('://');
  return parts.length > 1 ? parts[1]! : proxy;
}

function EyeButton({ hidden, onClick }: { hidden: boolean; onClick: () => void }): ReactNode {
  return (
    <IconButton aria-label={translate(hidden ? 'Show password' : 'Hide password')} aria-pressed={!hidden} onClick={onClick}>
      {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
    </IconButton>
  );
}

export async function changeSocks5Proxy(): Promise<void> {
  const actions = new ActionOwner('proxy dialog');
  // Values that cannot be read open no dialog: empty fields would offer to store nothing over them.
  const read = await actions.run('reading the proxy', () => bind.mainGetSocks());
  if (!read.ok) return actions.close();
  const socks = read.value;
  // None set reads as an empty list: putting that back clears the proxy.
  const known = socks.length === 3 || socks.length === 0;
  const [proxy, username, password] = known ? socks : ['', '', ''];
  const proxyController = new TextEditingController(proxy);
  const userController = new TextEditingController(username);
  const pwdController = new TextEditingController(password);
  const fixed = isOptionFixed('proxy-url');
  let maxLength = 128;
  try {
    maxLength = bind.mainMaxEncryptLen();
  } catch (e) {
    logFailed('main_max_encrypt_len')(e);
  }
  let proxyMsg = '';
  let failedMsg = '';
  let isInProgress = false;
  let passwordHidden = true;

  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = () => {
        if (isInProgress) return;
        setState(() => {
          proxyMsg = '';
          failedMsg = '';
          isInProgress = true;
        });
        const address = proxyController.text.trim();
        const user = userController.text.trim();
        // A password may begin or end with a blank: it is stored as typed.
        const pass = pwdController.text;
        // Once "Failed" was said (or the dialog went), this try stores nothing: a user who
        // believed it must not find every connection going through the new proxy.
        let over = false;
        // The address the core refuses is its answer, shown under "Server"; the
        // empty answer means it was tested and stored.
        const testAndStore = async (): Promise<string> => {
          if (address !== '') {
            const answer = await bind.mainTestIfValidServer({ server: proxyAddressToTest(address), testWithProxy: false });
            if (answer !== '') return answer;
          }
          if (over) throw new Error('given up before storing');
          await bind.mainSetSocks({ proxy: address, username: user, password: pass });
          if (over && known) {
            // Stored after all, but after the bound: what was there goes back.
            await bind.mainSetSocks({ proxy, username, password });
            debugPrint('a late proxy store was put back');
          }
          return '';
        };
        void actions.run('storing the proxy', testAndStore, {
          onDone: (answer) => {
            if (answer === '') close();
            else setState(() => (proxyMsg = translate(answer)));
          },
          report: (text) => setState(() => (failedMsg = text)),
          onSettled: () => {
            over = true;
            setState(() => (isInProgress = false));
          },
        });
      };
      const onSubmit = fixed || isInProgress ? undefined : submit;
      return (
        <CustomAlertDialog
          title={translate('Socks5/Http(s) Proxy')}
          content={
            <Box sx={{ width: contentWidth, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box>
                <DialogTextField
                  title={translate('Server')}
                  controller={proxyController}
                  errorText={proxyMsg === '' ? undefined : proxyMsg}
                  helperText={translate('default_proxy_tip')}
                  disabled={fixed}
                />
                <DialogTextField title={translate('Username')} controller={userController} errorText={undefined} disabled={fixed} />
                <DialogTextField
                  title={translate('Password')}
                  controller={pwdController}
                  errorText={undefined}
                  obscureText={passwordHidden}
                  keyboardType="visiblePassword"
                  maxLength={maxLength}
                  disabled={fixed}
                  suffixIcon={<EyeButton hidden={passwordHidden} onClick={() => setState(() => (passwordHidden = !passwordHidden))} />}
                />
              </Box>
              {failedMsg !== '' && (
                <Typography variant="body2" role="alert" sx={{ color: 'error.main' }}>
                  {failedMsg}
                </Typography>
              )}
              {isInProgress && <LinearProgress />}
            </Box>
          }
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), ...(fixed ? [] : [dialogButton('OK', onSubmit)])]}
          onSubmit={onSubmit}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('proxy dialog'))
    .finally(() => actions.close());
}
