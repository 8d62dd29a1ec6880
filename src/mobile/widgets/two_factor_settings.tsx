// Guarding incoming access with a second factor: setting up or removing the
// authenticator and the notification bot, and the page of trusted devices.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { globalNavigator } from '../../services/navigator';
import { TextEditingController } from '../../services/text_input';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { usePageActions, useSignal } from '../../common/widgets/hooks';
import { Dialog2FaField } from '../../common/widgets/two_factor';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { deleteTrustedDevices, hwidKey, pruneSelection, selectsAll, TrustedDevice } from '../../models/trusted_devices';
import { errorText } from '../../platform/log';
import { ActionOwner, appActions, logFailed } from '../../services/waited_action';
import { signal, type Signal } from '../../utils/observable';

/**
 * Shared by the two set-up dialogs. A window 400px wide gives 400 - 128 = 272px; from 628px
 * upwards the width stays at 500px.
 */
const contentWidth = 'min(500px, calc(100vw - 128px))';

/** A question with Cancel and OK; OK (and Enter) closes first, then runs `onSubmit`. */
export function CommonConfirmDialog(dialogManager: OverlayDialogManager, text: string, onSubmit: () => void): void {
  dialogManager
    .show((_setState, close) => {
      // The OK button and the dialog's own submit share this function, so both keep the same
      // order. Cancelling only closes, and onSubmit is then never called.
      const submit = () => {
        close();
        onSubmit();
      };
      return (
        <CustomAlertDialog
          ariaLabel={text}
          content={<Typography sx={{ fontSize: 15, textAlign: 'start', mb: '12px' }}>{text}</Typography>}
          actions={[dialogButton('Cancel', () => close(), { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('confirmation'));
}

/** The value of the provisioning link's secret parameter; empty when it has none. */
export function secretOfLink(link: string): string {
  // The match runs up to the next & or the end of the link, so "x?secret=ABCD&digits=6" gives
  // "ABCD". At least one character is needed: "secret=&digits=6" counts as having none. The text
  // is returned as it stands in the link, without percent-decoding.
  return /secret=([^&]+)/.exec(link)?.[1] ?? '';
}

/**
 * The picture is made at three times the asked size to stay sharp: size 160 gives an image 480
 * pixels wide. The box is 160px including 10px of padding on each side, so 140px are left for the
 * code. The library's own margin is 0, which makes that white padding the quiet border a scanner
 * needs.
 */
function QrImage({ text, size }: { text: string; size: number }): ReactNode {
  const [src, setSrc] = useState('');
  useEffect(() => {
    // Loading the library and drawing both take time, so a result may arrive after the text has
    // changed or the component has gone. The cleanup clears this run's flag, and a late picture is
    // then dropped instead of replacing a newer one.
    let live = true;
    // The library is loaded only when a code is to be drawn. Until then, and also if loading or
    // drawing fails, the white box stays empty but keeps its size, so the dialog's layout does not
    // jump.
    import('qrcode')
      .then((qr) => qr.toDataURL(text, { errorCorrectionLevel: 'L', margin: 0, width: size * 3, color: { dark: '#000000', light: '#ffffff' } }))
      .then((url) => live && setSrc(url))
      .catch(logFailed('drawing the QR code'));
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <Box sx={{ width: size, height: size, p: '10px', bgcolor: '#ffffff', boxSizing: 'border-box', mx: 'auto' }} data-testid="qr-code">
      {src !== '' && <Box component="img" src={src} alt={translate('QR code')} sx={{ width: '100%', height: '100%', display: 'block' }} />}
    </Box>
  );
}

/**
 * Turns the second factor off at once when set up, else sets it up; `callback` runs after either.
 * The calls are made on `actions`, the runner of whoever asked (the settings page, say).
 */
export async function change2fa(callback?: () => void, actions: ActionOwner = appActions): Promise<void> {
  // The state is read at the moment of the call and picks the branch; turning off asks no question
  // here.
  if (bind.mainHasValid2FaSync()) {
    await actions.run(
      'turning two-factor authentication off',
      async () => {
        // The option is emptied first and the trusted devices are cleared after it. If the first
        // call throws, the second is not made and the device list is left alone.
        await bind.mainSetOption({ key: '2fa', value: '' });
        await bind.mainClearTrustedDevices();
      },
      // The caller reads the state again whichever step the core refused: the first may have gone through.
      { onSettled: () => callback?.() },
    );
    return;
  }
  // The link is needed before the dialog can be drawn, since both the QR code and the secret shown
  // as text come from it. If generating fails, no dialog opens and the callback is not run.
  const generated = await actions.run('setting up two-factor authentication', () => bind.mainGenerate2Fa());
  if (!generated.ok) return;
  const link = generated.value;
  const secret = secretOfLink(link);
  // The code, the error and the flag live outside the builder passed to show, so they keep their
  // values when setState draws the dialog again.
  const code = new TextEditingController('');
  let errorText_ = '';
  let verifying = false;
  // The dialog has a runner of its own for the checks, apart from the caller's. It is closed in
  // the finally below, once show settles either way, so it lasts as long as the dialog does.
  const dialogActions = new ActionOwner('two-factor set-up');
  globalFFI()
    .dialogManager.show((setState, close) => {
      // A check the core refuses, or does not answer within the bound, says "Failed"
      // under the field and leaves the dialog open for another try.
      const start = () => {
        // Both the OK button and the field's readyCallback lead here, so a second start can come
        // while a check is running; it is dropped. The flag is not drawn, so it is set without
        // setState. onSettled clears it again, without which a wrong code would block every
        // further try.
        if (verifying) return;
        verifying = true;
        void dialogActions.run('verifying the code', () => bind.mainVerify2Fa({ code: code.text.trim() }), {
          // The check finishing is not the same as the code being right: false is a normal answer
          // that shows the error and keeps the dialog open. Only true runs the callback and
          // closes. Typing in the field clears the error again.
          onDone: (ok) => {
            if (ok) {
              callback?.();
              close();
            } else {
              setState(() => (errorText_ = translate('wrong-2fa-code')));
            }
          },
          report: (failed) => setState(() => (errorText_ = failed)),
          onSettled: () => (verifying = false),
        });
      };
      return (
        <CustomAlertDialog
          title={translate('enable-2fa-title')}
          content={
            <Box sx={{ width: contentWidth, display: 'flex', flexDirection: 'column' }}>
              <Typography sx={{ fontSize: 12, mb: '12px', userSelect: 'text' }}>{translate('enable-2fa-desc')}</Typography>
              <QrImage text={link} size={160} />
              <Typography sx={{ fontSize: 12, mt: '6px', mb: '12px', userSelect: 'text', textAlign: 'center' }} data-testid="2fa-secret">
                {secret}
              </Typography>
              <Dialog2FaField
                controller={code}
                title={translate('Verification code')}
                errorText={errorText_ === '' ? undefined : errorText_}
                onChanged={() => setState(() => (errorText_ = ''))}
                readyCallback={start}
              />
            </Box>
          }
          actions={[
            dialogButton('Cancel', () => close(), { isOutline: true }),
            dialogButton('OK', Dialog2FaField.isReady(code) ? start : undefined),
          ]}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('two-factor set-up'))
    .finally(() => dialogActions.close());
}

/** Removes the bot token at once when set, else asks for one; `callback` runs after either. */
export async function changeBot(callback?: () => void, actions: ActionOwner = appActions): Promise<void> {
  if (bind.mainHasValidBotSync()) {
    // Removal is a single call, so nothing can be left half done and onDone is enough; change2fa
    // has two steps and uses onSettled instead.
    await actions.run('turning the bot off', () => bind.mainSetOption({ key: 'bot', value: '' }), { onDone: () => callback?.() });
    return;
  }
  // The text field is uncontrolled and writes each change here without setState, so typing does
  // not redraw the dialog. The variable sits outside the builder and therefore survives the
  // redraws that the error and the spinner cause.
  let token = '';
  let error = '';
  let verifying = false;
  const dialogActions = new ActionOwner('bot set-up');
  globalFFI()
    .dialogManager.show((setState, close) => {
      const submit = async () => {
        // The trimmed text is what gets checked. For a token of spaces only, the function returns
        // before verifying is set, so neither spinner nor error appears.
        const t = token.trim();
        if (t === '') return;
        // This is drawn before the call starts: the spinner takes the place of the OK button, so a
        // second press is not possible while the check runs, and the error of the last try
        // disappears.
        setState(() => {
          verifying = true;
          error = '';
        });
        // The core's answer is an error key or ''; a refusal or no answer shows the door's "Failed".
        await dialogActions.run('verifying the bot token', () => bind.mainVerifyBot({ token: t }), {
          onDone: (answer) => {
            // Success is the empty answer here, not true as with the two-factor code. Any other
            // answer is passed to translate and shown under the field, and the token stays in
            // place for correction.
            if (answer === '') {
              callback?.();
              close();
            } else {
              setState(() => (error = translate(answer)));
            }
          },
          report: (failed) => setState(() => (error = failed)),
          // Unlike the flag in change2fa, this one decides what is drawn, so it has to go through
          // setState for the OK button to come back.
          onSettled: () => setState(() => (verifying = false)),
        });
      };
      return (
        <CustomAlertDialog
          title={translate('Telegram bot')}
          content={
            <Box sx={{ width: contentWidth, display: 'flex', flexDirection: 'column' }}>
              <Typography sx={{ fontSize: 12, mb: '12px', userSelect: 'text' }}>{translate('enable-bot-desc')}</Typography>
              <TextField
                variant="standard"
                autoFocus
                placeholder={translate('Token')}
                defaultValue={token}
                onChange={(e) => (token = e.target.value)}
                slotProps={{ htmlInput: { 'aria-label': translate('Token'), autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' } }}
              />
              {error !== '' && <Typography sx={{ color: 'error.main', mt: '12px' }}>{error}</Typography>}
            </Box>
          }
          actions={[
            dialogButton('Cancel', () => close(), { isOutline: true }),
            verifying ? <CircularProgress key="verifying" size={24} aria-label={translate('Verifying')} /> : dialogButton('OK', () => void submit()),
          ]}
          onCancel={() => close()}
        />
      );
    })
    .catch(notShown('bot set-up'))
    .finally(() => dialogActions.close());
}

// ---------------------------------------------------------------- trusted devices

/** Asks, then deletes exactly the selected devices, on the runner of whoever holds the lists. */
export function confrimDeleteTrustedDevicesDialog(
  devices: Signal<TrustedDevice[]>,
  selection: Signal<Uint8Array[]>,
  actions: ActionOwner = appActions,
): void {
  CommonConfirmDialog(globalFFI().dialogManager, `${translate('Confirm Delete')}?`, () => {
    // The selection is read when the user confirms, not when the question opens, so what counts is
    // the state of the signals at that moment. With nothing selected, the core is not called.
    if (selection.value.length === 0) return;
    // The lists change only once the core deleted; a refusal keeps them and says so.
    void actions.run('deleting trusted devices', () => deleteTrustedDevices(devices.value, selection.value), {
      // The devices that remain come back from the deletion and replace the list, and the
      // selection is emptied with it so that it cannot name a device that is gone. Assigning new
      // arrays is what makes the table and the page's delete button redraw.
      onDone: (left) => {
        devices.value = left;
        selection.value = [];
      },
    });
  });
}

/**
 * Returns an element rather than calling the component as a function, because the component uses
 * hooks and needs its own place in the tree.
 */
export function trustedDevicesTable(devices: Signal<TrustedDevice[]>, selection: Signal<Uint8Array[]>): ReactNode {
  return <TrustedDevicesTable devices={devices} selection={selection} />;
}

/**
 * The table holds no state of its own. It watches both signals and writes ticks straight back to
 * the selection, which the page and the delete dialog share with it.
 */
function TrustedDevicesTable({ devices, selection }: { devices: Signal<TrustedDevice[]>; selection: Signal<Uint8Array[]> }): ReactNode {
  const list = useSignal(devices);
  const selected = useSignal(selection);
  // Hardware ids are byte arrays, and two arrays with equal bytes are still different objects to a
  // Set or to ===. Membership is therefore tested on the key made by hwidKey, here and in toggle.
  const keys = new Set(selected.map(hwidKey));
  const all = selectsAll(list, selected);
  // The id is taken out first and added back only when ticked, so ticking twice cannot list it
  // twice: with A and B selected, B on gives A, B and B off gives A. It reads the signal's current
  // value rather than the rendered one, and assigns a new array instead of changing the old.
  const toggle = (hwid: Uint8Array, on: boolean) => {
    const rest = selection.value.filter((h) => hwidKey(h) !== hwidKey(hwid));
    selection.value = on ? [...rest, hwid] : rest;
  };
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Table size="small" sx={{ '& td, & th': { px: '6px', fontSize: 13 } }}>
        <TableHead>
          <TableRow>
            <TableCell padding="checkbox">
              <Checkbox
                checked={all}
                onChange={(e) => (selection.value = e.target.checked ? list.map((d) => d.hwid) : [])}
                slotProps={{ input: { 'aria-label': translate('Select all') } }}
              />
            </TableCell>
            <TableCell>{translate('Platform')}</TableCell>
            <TableCell>{translate('ID')}</TableCell>
            <TableCell>{translate('Username')}</TableCell>
            <TableCell>{translate('Days remaining')}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {list.map((d) => (
            <TableRow key={hwidKey(d.hwid)} data-testid="trusted-device">
              <TableCell padding="checkbox">
                <Checkbox
                  checked={keys.has(hwidKey(d.hwid))}
                  onChange={(e) => toggle(d.hwid, e.target.checked)}
                  slotProps={{ input: { 'aria-label': `${d.id} ${d.name}` } }}
                />
              </TableCell>
              <TableCell>{d.platform}</TableCell>
              <TableCell>{d.id}</TableCell>
              <TableCell>{d.name}</TableCell>
              <TableCell>{d.daysRemaining()}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

function ManageTrustedDevices(): ReactNode {
  // The initialiser runs once, so the same two signals serve the page for its whole life. Making
  // them in the render body would lose their contents at each render and start the read again, as
  // the effect depends on lists.
  const [lists] = useState(() => ({ devices: signal<TrustedDevice[]>([]), selection: signal<Uint8Array[]>([]) }));
  // The two plain states are strings and a failure is an object, which is how the typeof test in
  // the markup tells them apart.
  const [state, setState] = useState<'loading' | 'ready' | { error: string }>('loading');
  // Watched here only to enable the delete button; the device list itself is watched inside the
  // table.
  const selected = useSignal(lists.selection);
  // The same runner serves the read below and the deletion started from the toolbar.
  const actions = usePageActions('trusted devices page');
  // Read once when the page opens; deletions change the lists in place. A read the core refuses
  // says so, and the page shows the error instead of an empty list.
  useEffect(() => {
    void actions.run('reading the trusted devices', () => TrustedDevice.get(), {
      // Both lists are filled before the state turns to ready, so the table first appears with its
      // devices already there. The selection is matched against the fresh list in the same step.
      onDone: (devices) => {
        lists.devices.value = devices;
        lists.selection.value = pruneSelection(devices, lists.selection.value);
        setState('ready');
      },
      onFailed: (e) => setState({ error: errorText(e) }),
    });
  }, [lists, actions]);
  return (
    <Box data-testid="trusted-devices-page" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label={translate('Back')} onClick={() => globalNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {translate('Manage trusted devices')}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={translate('Delete')}
            disabled={selected.length === 0}
            onClick={() => confrimDeleteTrustedDevicesDialog(lists.devices, lists.selection, actions)}
          >
            <DeleteIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {state === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label={translate('Loading')} />
          </Box>
        ) : typeof state === 'object' ? (
          <Typography sx={{ p: 2 }}>{`${translate('Error')}: ${state.error}`}</Typography>
        ) : (
          trustedDevicesTable(lists.devices, lists.selection)
        )}
      </Box>
    </Box>
  );
}

/** The trusted devices page, pushed as a screen of its own. */
export const _ManageTrustedDevices = ManageTrustedDevices;
