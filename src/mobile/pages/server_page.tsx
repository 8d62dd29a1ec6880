// The Share screen tab: whether the service runs, this device's ID and
// one-time password, one card per incoming client, the permission switches,
// and the menu of the approval mode and the password settings.
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import StopIcon from '@mui/icons-material/Stop';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  defaultOptionApproveMode,
  isChangeIdDisabled,
  isChangePermanentPasswordDisabled,
  isCustomClient,
  isOptionFixed,
  periodic_immediate,
  showToast,
  translate,
} from '../../services/common';
import { appActions, logFailed, refused } from '../../services/waited_action';
import { navigationBarKey } from '../../services/home_key';
import { globalKey, OverlayEntry } from '../../services/overlay';
import { useNotifier, useSignal } from '../../common/widgets/hooks';
import { buildPresetPasswordWarningMobile, unreadTopRightBuilder } from '../../common/widgets/shared_views';
import { MessageKey } from '../../models/chat_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind, platformFFI } from '../../core/platform_model';
import { checkService, type Client, type ServerModel } from '../../models/server_model';
import { setClipboardText } from '../../platform/clipboard';
import { changeIdDialog } from '../widgets/change_id_dialog';
import { setPasswordDialog, setTemporaryPasswordLengthDialog } from '../widgets/password_dialogs';
import { ClientInfo } from '../widgets/server_dialogs';

/**
 * The hover colour is given too, because a contained button would otherwise turn to its own theme
 * colour under the pointer.
 */
const kRed = { bgcolor: 'error.main', '&:hover': { bgcolor: 'error.dark' } } as const;

/** The chat tab's place when the connection tab comes first. */
const kChatTabIndex = 1;

/**
 * Copies without surrounding white space. The message appears only once the clipboard has taken
 * the text; a failure is just logged.
 */
function copyText(text: string): void {
  setClipboardText(text.trim())
    .then(() => showToast(translate('Copied')))
    .catch(logFailed('copy'));
}

/**
 * An empty user name is what counts as signed out.
 */
function signedOut(): boolean {
  return globalFFI().userModel.userName.value === '';
}

/**
 * Both conditions must hold: nobody is signed in, and the stored option is not 'N'. An option that
 * was never set, or has any other value, keeps the warning on.
 */
function scamWarningWanted(): boolean {
  return signedOut() && bind.mainGetLocalOption({ key: 'show-scam-warning' }) !== 'N';
}

// ---------------------------------------------------------------- scam warning

export function ScamWarningDialog({ serverModel, onClose }: { serverModel: ServerModel; onClose: () => void }): ReactNode {
  // Seconds until the agree button can be pressed. A custom client starts at 0, so there the
  // button works from the first render.
  const [countdown, setCountdown] = useState(() => (isCustomClient() ? 0 : 12));
  const [dontShowAgain, setDontShowAgain] = useState(false);
  useEffect(() => {
    // The interval counts in its own variable, because its closure would see only the countdown of
    // the first render. From 12, the twelfth tick reaches 0 and ends the timer. From 0, the first
    // tick gives -1 and ends it; the button tests for values above 0, so -1 looks the same as 0.
    let left = isCustomClient() ? 0 : 12;
    const timer = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  // The tick in "Don't show again" is stored only here. Declining or closing the dialog drops it,
  // and the warning comes back next time. Starting the service and saving the option are
  // independent: if one fails, the other still goes through.
  const agree = () => {
    onClose();
    void serverModel.toggleService().catch(logFailed('start service'));
    if (dontShowAgain) bind.mainSetLocalOption({ key: 'show-scam-warning', value: 'N' }).catch(logFailed('show-scam-warning'));
  };
  const button = { maxWidth: 150, whiteSpace: 'normal', lineHeight: 1.2 } as const;
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '12px', background: 'linear-gradient(135deg, #f48fb1, #d32f2f)', color: 'common.white' } } }}>
      <Box role="alertdialog" aria-label={translate('Warning')} sx={{ p: 3, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
            {translate('Warning')}
          </Typography>
        </Box>
        <Box component="img" src="assets/scam.png" alt="" sx={{ width: 180, alignSelf: 'center' }} />
        <Typography sx={{ textAlign: 'center', fontWeight: 'bold', fontSize: 20 }}>{translate('scam_title')}</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{`${translate('scam_text1')}\n\n${translate('scam_text2')}\n`}</Typography>
        <FormControlLabel
          control={<Checkbox checked={dontShowAgain} onChange={(e) => setDontShowAgain(e.target.checked)} sx={{ color: 'common.white', '&.Mui-checked': { color: 'common.white' } }} />}
          label={translate("Don't show again")}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button variant="contained" color="inherit" disabled={countdown > 0} onClick={agree} sx={{ ...button, color: 'error.main' }}>
            {countdown > 0 ? `${translate('I Agree')} (${countdown}s)` : translate('I Agree')}
          </Button>
          <Button variant="outlined" color="inherit" onClick={onClose} sx={button}>
            {translate('Decline')}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shown over everything, apart from the dialog manager's dialogs. */
export function showScamWarning(serverModel: ServerModel): void {
  // Without an overlay nothing is shown and the service is not started either, since starting it
  // depends on the dialog's agree button.
  const overlay = globalKey.overlay;
  if (!overlay) return;
  // The callback names the entry it belongs to. That works because it runs only when the dialog
  // closes, long after the constant has its value.
  const entry: OverlayEntry = new OverlayEntry({ kind: 'view', build: () => <ScamWarningDialog serverModel={serverModel} onClose={() => entry.remove()} /> });
  overlay.insert(entry);
}

// ---------------------------------------------------------------- cards

function PaddingCard({ title, titleIcon, children }: { title?: string; titleIcon?: ReactNode; children: ReactNode }): ReactNode {
  // The icon belongs to the heading: a card without a title shows no icon, even if one is passed.
  return (
    <Card sx={{ borderRadius: '13px', mx: '12px', mt: '10px', px: '20px', py: '15px' }}>
      {title !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {titleIcon}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Box>
      )}
      {children}
    </Card>
  );
}

/**
 * Rendered by ServerBody only while the service is stopped. That matters because the button calls
 * toggleService(), which has no argument saying which way to switch.
 */
function ServiceNotRunningNotification({ serverModel }: { serverModel: ServerModel }): ReactNode {
  // When the warning is wanted, the press only opens it, and the start is left to the dialog's
  // agree(). Otherwise the service is toggled directly.
  const start = () => {
    if (scamWarningWanted()) showScamWarning(serverModel);
    else void serverModel.toggleService().catch(logFailed('start service'));
  };
  return (
    <PaddingCard title={translate('Service is not running')} titleIcon={<WarningAmberIcon color="error" />}>
      <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 1 }}>{translate('android_start_service_tip')}</Typography>
      <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={start}>
        {translate('Start service')}
      </Button>
    </PaddingCard>
  );
}

function LabelRow({ icon, label }: { icon: ReactNode; label: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', mt: 1 }}>
      {icon}
      <Typography>{label}</Typography>
    </Box>
  );
}

function ServerInfo({ serverModel }: { serverModel: ServerModel }): ReactNode {
  const id = serverModel.serverId.text;
  // The one-time password is of use only if sessions may be accepted by password and that password
  // may be a one-time one. With approveMode 'password' and 'use-both-passwords' it is shown; with
  // approveMode 'click', or with 'use-permanent-password', a dash takes its place, and the refresh
  // and copy buttons go with it.
  const showPassword = serverModel.approveMode !== 'click' && serverModel.verificationMethod !== 'use-permanent-password';
  const password = serverModel.serverPasswd.text;
  const big = { fontSize: 24, fontWeight: 'bold', flex: 1, overflowWrap: 'anywhere' } as const;
  // -1 stands for not ready and 0 for connecting; every other value is shown as ready.
  const status = serverModel.connectStatus;
  return (
    <PaddingCard title={translate('Your Device')}>
      <LabelRow icon={<PersonOutlineIcon />} label={translate('ID')} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography data-testid="server-id" sx={big}>
          {id}
        </Typography>
        <IconButton aria-label={translate('Copy ID')} onClick={() => copyText(id)}>
          <ContentCopyIcon />
        </IconButton>
      </Box>
      <LabelRow icon={<LockOutlinedIcon />} label={translate('One-time Password')} />
      <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="password-row">
        {showPassword ? (
          <>
            <Typography sx={big}>{password}</Typography>
            <IconButton aria-label={translate('Refresh Password')} onClick={() => appActions.fire('new one-time password', () => bind.mainUpdateTemporaryPassword())}>
              <RefreshIcon />
            </IconButton>
            <IconButton aria-label={translate('Copy password')} onClick={() => copyText(password)}>
              <ContentCopyIcon />
            </IconButton>
          </>
        ) : (
          <Typography sx={big}>-</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }} data-testid="connect-status">
        {status === -1 ? (
          <WarningAmberIcon color="error" fontSize="small" />
        ) : status === 0 ? (
          <CircularProgress size={14} />
        ) : (
          <CheckCircleIcon color="success" fontSize="small" />
        )}
        <Typography>{translate(status === -1 ? 'not_ready_status' : status === 0 ? 'connecting_status' : 'Ready')}</Typography>
      </Box>
    </PaddingCard>
  );
}

/**
 * The switch shows the model's value and keeps no state of its own, so it moves only when the
 * model changes. onChanged is not told the wanted position; callers toggle whatever the model
 * holds, and a request that fails leaves the switch where it was.
 */
function PermissionRow({ title, value, onChanged }: { title: string; value: boolean; onChanged: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography>{title}</Typography>
      <Switch checked={value} onChange={onChanged} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * Each row pairs a flag of the model with the call that toggles it. The stop button and the screen
 * capture row both act on the service itself. Below androidVersion 30 a note takes the place of
 * the audio switch.
 */
function PermissionChecker({ serverModel: m }: { serverModel: ServerModel }): ReactNode {
  // Builds a click handler and does not act yet: the action runs when the returned function is
  // called, and a rejection is logged under the given name. A direct use therefore needs a second
  // pair of brackets, as in screenCapture.
  const run = (what: string, action: () => Promise<void>) => () => void action().catch(logFailed(what));
  const screenCapture = () => {
    // The warning guards only the way on. With mediaOk true the press turns capture off, and that
    // goes ahead without a question.
    if (!m.mediaOk && scamWarningWanted()) showScamWarning(m);
    else run('toggle service', () => m.toggleService())();
  };
  return (
    <PaddingCard title={translate('Permissions')}>
      {m.mediaOk && (
        <Button variant="contained" startIcon={<StopIcon />} onClick={run('stop service', () => m.toggleService())} sx={{ mb: 1, ...kRed }}>
          {translate('Stop service')}
        </Button>
      )}
      <PermissionRow title={translate('Screen Capture')} value={m.mediaOk} onChanged={screenCapture} />
      <PermissionRow title={translate('Input Control')} value={m.inputOk} onChanged={run('toggle input', () => m.toggleInput())} />
      <PermissionRow title={translate('Transfer file')} value={m.fileOk} onChanged={run('toggle file', () => m.toggleFile())} />
      {platformFFI.androidVersion >= 30 ? (
        <PermissionRow title={translate('Audio Capture')} value={m.audioOk} onChanged={run('toggle audio', () => m.toggleAudio())} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{translate('android_version_audio_tip')}</Typography>
        </Box>
      )}
      <PermissionRow title={translate('Enable clipboard')} value={m.clipboardOk} onChanged={run('toggle clipboard', () => m.toggleClipboard())} />
    </PaddingCard>
  );
}

function ChatButton({ client }: { client: Client }): ReactNode {
  // Follows this one client's counter, so a new message can update the badge without the model
  // having to notify the whole page.
  useSignal(client.unreadChatMessageCount);
  const open = () => {
    // The conversation is chosen before the tab changes, so the chat tab opens on this client. The
    // key holds the connection's id besides the peer's, which tells apart two connections of the
    // same peer.
    globalFFI().chatModel.changeCurrentKey(new MessageKey(client.peerId, client.id));
    // With no current index there is no tab to switch, and the press just selects the
    // conversation.
    if (navigationBarKey.currentIndex !== null) navigationBarKey.onTap?.(kChatTabIndex);
  };
  return (
    <IconButton aria-label={translate('Chat')} onClick={open} sx={{ color: 'primary.main' }}>
      {unreadTopRightBuilder(client.unreadChatMessageCount)}
    </IconButton>
  );
}

/**
 * In 'password' mode a click is not a permitted way to accept, so only Dismiss is offered. Login
 * requests and voice calls share these buttons and therefore this rule.
 */
function ApprovalButtons({ approveMode, onDismiss, onAccept }: { approveMode: string; onDismiss: () => void; onAccept: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
      <Button onClick={onDismiss}>{translate('Dismiss')}</Button>
      {approveMode !== 'password' && (
        <Button variant="contained" startIcon={<CheckIcon />} onClick={onAccept}>
          {translate('Accept')}
        </Button>
      )}
    </Box>
  );
}

/**
 * The card is in one of three states, tested in this order: ended, waiting for approval,
 * connected. The order matters, because a client that left before it was approved is still
 * unauthorized and must not be offered the approval buttons. The prompt for a voice call is
 * separate from these states; it appears for a client that has not ended, has a call coming in and
 * is not in a call yet.
 */
function ClientCard({ client, serverModel: m }: { client: Client; serverModel: ServerModel }): ReactNode {
  const disconnect = () => void m.closeConnection(client);
  const stopVoiceCall = () => void m.closeVoiceCall(client);
  // A file transfer gets its own title and icon, and no chat button.
  const isFile = client.isFileTransfer;
  const ended = client.disconnected;
  return (
    <PaddingCard
      title={translate(isFile ? 'Transfer file' : 'Share screen')}
      titleIcon={isFile ? <FolderOutlinedIcon /> : <ScreenShareIcon />}
    >
      <Box data-testid="client-card" data-client-id={client.id}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <ClientInfo client={client} />
          {client.authorized && !isFile && !ended && <ChatButton client={client} />}
        </Box>
        {ended ? (
          // The connection is over: the card stays as a record, with nothing left to answer or end.
          <Typography data-testid="client-ended" sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
            {translate('Disconnected')}
          </Typography>
        ) : !client.authorized ? (
          <>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{translate('android_new_connection_tip')}</Typography>
            <ApprovalButtons
              approveMode={m.approveMode}
              onDismiss={() => void m.sendLoginResponse(client, false).catch(logFailed('refusing a client'))}
              onAccept={() => void m.sendLoginResponse(client, true).catch(logFailed('accepting a client'))}
            />
          </>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: client.inVoiceCall ? 'space-between' : 'flex-end', mt: 1 }}>
            {client.inVoiceCall && (
              <Button variant="contained" startIcon={<PhoneIcon />} onClick={stopVoiceCall} sx={kRed}>
                {translate('Stop')}
              </Button>
            )}
            <Button variant="contained" startIcon={<CloseIcon />} onClick={disconnect} sx={kRed}>
              {translate('Disconnect')}
            </Button>
          </Box>
        )}
        {!ended && client.incomingVoiceCall && !client.inVoiceCall && (
          <>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>{translate('android_new_voice_call_tip')}</Typography>
            <ApprovalButtons approveMode={m.approveMode} onDismiss={() => m.handleVoiceCall(client, false)} onAccept={() => m.handleVoiceCall(client, true)} />
          </>
        )}
      </Box>
    </PaddingCard>
  );
}

/**
 * Keyed by the client's id, so a card stays with its client when others join or leave the list.
 */
function ConnectionManager({ serverModel }: { serverModel: ServerModel }): ReactNode {
  return (
    <>
      {serverModel.clients.map((c) => (
        <ClientCard key={c.id} client={c} serverModel={serverModel} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------- the page

function ServerBody({ serverModel }: { serverModel: ServerModel }): ReactNode {
  // The one subscription to the model for the whole body. The cards below read the model's fields
  // while rendering and do not subscribe themselves, so they are redrawn because this component
  // is.
  const m = useNotifier(serverModel);
  // The value is not used here; the call is made so that signing in or out redraws the page.
  useSignal(globalFFI().userModel.userName);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Lends the model a way to scroll this page to its end. The duration only chooses between a
    // smooth scroll and a jump: 200 and 900 give the same motion, 0 jumps. Without a mounted
    // element the call does nothing.
    const target = {
      animateToEnd: (durationMs: number) => {
        const el = scroller.current;
        el?.scrollTo({ top: el.scrollHeight, behavior: durationMs > 0 ? 'smooth' : 'auto' });
      },
    };
    m.controller.target = target;
    // Takes the target away only if it is still this one. If a newer mount has already put its own
    // in place, clearing it would leave the model unable to scroll.
    return () => {
      if (m.controller.target === target) m.controller.target = null;
    };
  }, [m]);
  return (
    <Box ref={scroller} data-testid="server-page" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', maxWidth: 600, mx: 'auto' }}>
        {buildPresetPasswordWarningMobile()}
        {m.isStart ? <ServerInfo serverModel={m} /> : <ServiceNotRunningNotification serverModel={m} />}
        <ConnectionManager serverModel={m} />
        <PermissionChecker serverModel={m} />
        <Box sx={{ height: 15, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}

export function ServerPage(): ReactNode {
  const serverModel = globalFFI().serverModel;
  // While the page is mounted the ID is fetched on a 3000 ms timer, which the cleanup cancels. The
  // permission check runs once per mount, unless the model object itself is replaced.
  useEffect(() => {
    const timer = periodic_immediate(3000, () => serverModel.fetchID());
    void serverModel.checkAndroidPermission().catch(logFailed('android permissions'));
    return () => timer.cancel();
  }, [serverModel]);
  // The page's own builds, not the model's notifications: the host answers this check with state reports.
  useEffect(() => void checkService().catch(logFailed('check service')));
  // The subscription to the model sits in ServerBody and not here on purpose of the effect above,
  // which has no dependency list and runs after every render of this component. Were the model
  // followed here, each state report would cause a render, the render another check, and the check
  // another report.
  return <ServerBody serverModel={serverModel} />;
}

// ---------------------------------------------------------------- the menu

interface MenuItemSpec {
  /**
   * The key by which onServerMenuSelected picks the action, so a value changed here has to be
   * changed there too.
   */
  readonly value: string;
  /**
   * Handed to translate() when the menu is drawn, so it holds the text to look up and not the
   * final wording.
   */
  readonly label: string;
  /**
   * Left out for a plain command. A false is different: it marks an item that can be ticked but is
   * not, and gives it the checkbox role.
   */
  readonly checked?: boolean;
  /**
   * Only an explicit false disables the item; left out, it can be chosen.
   */
  readonly enabled?: boolean;
}
type MenuSpec = MenuItemSpec | 'divider';

/** The menu's items as they stand now. */
export function serverMenuItems(m: ServerModel): MenuSpec[] {
  const method = m.verificationMethod;
  const items: MenuSpec[] = [];
  // The divider is pushed together with the item, so a menu without "Change ID" does not begin
  // with a line. The item stays visible but disabled until connectStatus is above 0.
  if (!isChangeIdDisabled()) items.push({ value: 'changeID', label: 'Change ID', enabled: m.connectStatus > 0 }, 'divider');
  const approveFixed = isOptionFixed('approve-mode');
  // Exactly one of the three is ticked: "both" stands for every mode other than 'password' and
  // 'click', including a value the menu does not know. A fixed option disables all three but still
  // shows which applies.
  items.push(
    { value: 'AcceptSessionsViaPassword', label: 'Accept sessions via password', checked: m.approveMode === 'password', enabled: !approveFixed },
    { value: 'AcceptSessionsViaClick', label: 'Accept sessions via click', checked: m.approveMode === 'click', enabled: !approveFixed },
    {
      value: 'AcceptSessionsViaBoth',
      label: 'Accept sessions via both',
      checked: m.approveMode !== 'password' && m.approveMode !== 'click',
      enabled: !approveFixed,
    },
  );
  // With approval by click alone no password is asked for, so the menu ends before the password
  // items and their divider.
  if (m.approveMode === 'click') return items;
  items.push('divider');
  // The two password groups exclude each other only when a single kind is in use. With
  // 'use-temporary-password' just the one-time items appear, with 'use-permanent-password' just
  // the permanent one, and with both kinds allowed the two groups stand together.
  if (method !== 'use-temporary-password' && !isChangePermanentPasswordDisabled()) {
    items.push({ value: 'setPermanentPassword', label: 'Set permanent password' });
  }
  if (method !== 'use-permanent-password') {
    items.push(
      { value: 'setTemporaryPasswordLength', label: 'One-time password length' },
      {
        value: 'allowNumericOneTimePassword',
        label: 'Numeric one-time password',
        checked: m._allowNumericOneTimePassword,
        enabled: !isOptionFixed('allow-numeric-one-time-password'),
      },
    );
  }
  // These values double as the method names that onServerMenuSelected passes to
  // setVerificationMethod unchanged. As above, "both" is ticked for anything that is not one of
  // the two single methods.
  items.push(
    'divider',
    { value: 'use-temporary-password', label: 'Use one-time password', checked: method === 'use-temporary-password' },
    { value: 'use-permanent-password', label: 'Use permanent password', checked: method === 'use-permanent-password' },
    { value: 'use-both-passwords', label: 'Use both passwords', checked: method !== 'use-temporary-password' && method !== 'use-permanent-password' },
  );
  return items;
}

/** A choice of the menu; every core call it makes goes through the door, so a refused or unanswered one says it failed. */
export async function onServerMenuSelected(m: ServerModel, value: string): Promise<void> {
  const ffi = globalFFI();
  // The asynchronous branches are awaited so that their rejections reach the catch below. A value
  // that matches no branch does nothing.
  try {
    if (value === 'changeID') changeIdDialog();
    else if (value === 'setPermanentPassword') await setPasswordDialog();
    else if (value === 'setTemporaryPasswordLength') await setTemporaryPasswordLengthDialog(ffi.dialogManager);
    else if (value === 'allowNumericOneTimePassword') await m.switchAllowNumericOneTimePassword();
    else if (value === 'use-temporary-password' || value === 'use-both-passwords') {
      await m.setVerificationMethod(value);
    } else if (value === 'use-permanent-password') {
      // The stored password is needed first to tell whether there is one at all. If it cannot be
      // read, the method stays as it is.
      const read = await appActions.run('reading the permanent password', () => bind.mainGetPermanentPassword());
      if (!read.ok) return;
      // Requiring a permanent password while none is set would leave nothing to log in with, so
      // the user is asked for one and the method changes only in the callback. Leaving that dialog
      // without a password keeps the old method. Where changing the password is disabled the
      // dialog would be no use, and the method is switched directly.
      if (read.value === '' && !isChangePermanentPasswordDisabled()) {
        await setPasswordDialog({ notEmptyCallback: () => void m.setVerificationMethod(value) });
      } else {
        await m.setVerificationMethod(value);
      }
    } else if (value.startsWith('AcceptSessionsVia')) {
      // The prefix "AcceptSessionsVia" is 17 characters long, so "AcceptSessionsViaClick" leaves
      // "Click" and sets 'click'. "Both" matches neither name and takes the default approve mode.
      const how = value.substring(17);
      const mode = how === 'Password' ? 'password' : how === 'Click' ? 'click' : defaultOptionApproveMode();
      await m.setApproveMode(mode);
    }
  } catch (e) {
    // refused() builds a handler for the named action, which is then called with the error.
    refused(`menu ${value}`)(e);
  }
}

/**
 * Does not follow the model itself: a change that arrives while the menu is open shows up when
 * this component next renders.
 */
export function ServerPageMenu(): ReactNode {
  const serverModel = globalFFI().serverModel;
  // Serves as position and as state in one: the menu is open exactly while an anchor element is
  // set.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built each time it opens, from the model as it stands then.
  const items = anchor ? serverMenuItems(serverModel) : [];
  // Closes the menu before acting, so that a dialog opened by the choice does not have to share
  // the screen with it. The catch here is for what escapes the handler's own try block.
  const choose = (value: string) => {
    setAnchor(null);
    void onServerMenuSelected(serverModel, value).catch(logFailed(`menu ${value}`));
  };
  return (
    <>
      <IconButton aria-label={translate('Menu')} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((it, i) =>
          it === 'divider' ? (
            <Divider key={`d${i}`} />
          ) : (
            <MenuItem
              key={it.value}
              disabled={it.enabled === false}
              onClick={() => choose(it.value)}
              aria-checked={it.checked}
              role={it.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
              sx={{ height: 48, gap: 1 }}
            >
              <Box component="span" sx={{ flex: 1 }}>
                {translate(it.label)}
              </Box>
              <Box component="span" sx={{ width: 24, display: 'inline-flex' }}>
                {it.checked === true && <CheckIcon fontSize="small" />}
              </Box>
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}
