// The smaller prompts of a session: waiting for the peer's user, the choice of
// a Windows session, restarting the peer, its OS credentials, the audit note
// and a custom image quality.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import PasswordRoundedIcon from '@mui/icons-material/PasswordRounded';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { ReactNode } from 'react';
import { translate, versionCmp } from '../../services/common';
import { cssColor } from '../../services/color';
import { notShown, type OverlayDialogManager } from '../../services/dialog_manager';
import { msgBoxCommon, msgboxContent } from '../../common/msg_box';
import { closeConnection } from '../../services/navigator';
import { ConnectionTypeState } from '../../services/shared_state';
import { TextEditingController } from '../../services/text_input';
import { ComboBox } from '../../common/widgets/combo_box';
import { CustomAlertDialog, dialogButton } from '../../common/widgets/dialog';
import { buildNoteTextField, DialogTextField, PasswordWidget } from '../../common/widgets/dialog_fields';
import { customImageQualityWidget } from '../../common/widgets/setting_widgets';
import type { UuidValue } from '../../core/generated_bridge';
import type { FFI } from '../../models/model';
import type { PeerInfo } from '../../models/peer_info_model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { globalFFI } from '../../services/global_ffi_lookup';
import { readPeerOptions, storePeerOptions } from '../../models/session_action_entries';

// The prompts of the session page belong to its session: what they send after the session
// closed or started again is dropped, unsaid.
const sessionActions = () => globalFFI().actions;

function IconTitle({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <span>{translate(text)}</span>
    </Box>
  );
}

const passwordIcon = <PasswordRoundedIcon sx={{ color: cssColor(0xff0071ff) }} />;

// ---------------------------------------------------------------- waiting for the peer's user

/** The user at the peer decides; Cancel gives up the connection. */
export function showWaitAcceptDialog(type: string, title: string, text: string, dialogManager: OverlayDialogManager, sessionId?: UuidValue): void {
  dialogManager.dismissAll();
  dialogManager
    .show((_setState, close) => {
      const cancel = () => {
        close();
        closeConnection({ sessionId });
      };
      return <CustomAlertDialog ariaLabel={translate(title)} content={msgboxContent(type, title, text)} actions={[dialogButton('Cancel', cancel)]} onCancel={cancel} />;
    })
    .catch(notShown('wait-accept box'));
}

// ---------------------------------------------------------------- Windows sessions

export interface WindowsSession {
  readonly sid: string;
  readonly name: string;
}

/** The peer's sessions from their JSON text; anything unreadable is logged and left out. */
export function parseWindowsSessions(json: string): WindowsSession[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch (e) {
    debugPrint(`Failed to decode windows sessions: ${errorText(e)}`);
    return [];
  }
  if (!Array.isArray(list)) {
    debugPrint('Failed to decode windows sessions: not a list');
    return [];
  }
  const out: WindowsSession[] = [];
  for (const e of list as unknown[]) {
    const { sid, name } = (e ?? {}) as Record<string, unknown>;
    if (typeof sid === 'string' && typeof name === 'string') out.push({ sid, name });
    else debugPrint('Failed to decode windows session: "sid" and "name" must be texts');
  }
  return out;
}

/** Lets the user pick the peer's Windows session; without any to pick, only leaving is offered. */
export function showWindowsSessionsDialog(
  title: string,
  text: string,
  dialogManager: OverlayDialogManager,
  sessionId: UuidValue,
  sessionsJson: string,
): void {
  const sessions = parseWindowsSessions(sessionsJson);
  const keys = sessions.map((s) => s.sid);
  const values = sessions.map((s) => s.name);
  let selected = keys[0];
  dialogManager.dismissAll();
  dialogManager
    .show((_setState, close) => {
      const connect = (sid: string) => {
        sessionActions().fire('session_send_selected_session_id', () => bind.sessionSendSelectedSessionId({ sessionId, sid }));
        close();
      };
      const leave = () => {
        close();
        closeConnection({ sessionId });
      };
      return (
        <CustomAlertDialog
          content={
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              {msgboxContent('', title, text)}
              {selected !== undefined && (
                <ComboBox keys={keys} values={values} initialKey={selected} onChanged={(k) => (selected = k)} enabled />
              )}
            </Box>
          }
          actions={[
            selected === undefined
              ? dialogButton('Cancel', leave)
              : dialogButton('Connect', () => connect(selected!)),
          ]}
        />
      );
    })
    .catch(notShown('Windows sessions prompt'));
}

// ---------------------------------------------------------------- restart

export async function showRestartRemoteDevice(
  pi: PeerInfo,
  id: string,
  sessionId: UuidValue,
  dialogManager: OverlayDialogManager,
): Promise<void> {
  let result: boolean | undefined;
  try {
    result = await dialogManager.show<boolean>((_setState, close) => {
      const cancel = () => close();
      const ok = () => close(true);
      return (
        <CustomAlertDialog
          title={<IconTitle icon={<WarningRoundedIcon sx={{ color: 'error.main', fontSize: 28 }} />} text="Restart remote device" />}
          content={
            <Box sx={{ whiteSpace: 'pre-wrap' }}>{`${translate('Are you sure you want to restart')} \n${pi.username}@${pi.hostname}(${id}) ?`}</Box>
          }
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', ok)]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    });
  } catch (e) {
    notShown('restart prompt')(e);
    return;
  }
  if (result === true) await sessionActions().run('session_restart_remote_device', () => bind.sessionRestartRemoteDevice({ sessionId }));
}

// ---------------------------------------------------------------- OS credentials

/** The peer's OS password and auto-login; with `login` a non-empty password is also typed at the peer. */
export async function showSetOSPassword(
  sessionId: UuidValue,
  login: boolean,
  dialogManager: OverlayDialogManager,
  osPassword: string | undefined,
  closeCallback: () => void,
): Promise<void> {
  const stored = await readPeerOptions(sessionActions(), sessionId, osPassword === undefined ? ['os-password', 'auto-login'] : ['auto-login']);
  if (stored === null) return closeCallback();
  const [password, storedAutoLogin] = osPassword === undefined ? (stored as [string, string]) : [osPassword, stored[0]!];
  const controller = new TextEditingController(password);
  let autoLogin = storedAutoLogin !== '';
  dialogManager
    .show((setState, close) => {
      const submit = () => {
        const password = controller.text.trim();
        storePeerOptions(sessionActions(), sessionId, [
          ['os-password', password],
          ['auto-login', autoLogin ? 'Y' : ''],
        ]);
        if (password !== '' && login) {
          // The bridge may throw at once; the door catches that too and says "Failed".
          sessionActions().fire('session_input_os_password', () => bind.sessionInputOsPassword({ sessionId, value: password }));
        }
        close();
        closeCallback();
      };
      const cancel = () => {
        close();
        closeCallback();
      };
      return (
        <CustomAlertDialog
          title={<IconTitle icon={passwordIcon} text="OS Password" />}
          content={
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <PasswordWidget controller={controller} autoFocus />
              <FormControlLabel
                control={<Checkbox checked={autoLogin} onChange={(_e, v) => setState(() => (autoLogin = v))} />}
                label={translate('Auto Login')}
              />
            </Box>
          }
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(notShown('OS password prompt'));
}

/** The OS user name and password of a headless peer. */
export async function showSetOSAccount(sessionId: UuidValue, dialogManager: OverlayDialogManager): Promise<void> {
  const stored = await readPeerOptions(sessionActions(), sessionId, ['os-username', 'os-password']);
  if (stored === null) return;
  const [username, password] = stored as [string, string];
  const userController = new TextEditingController(username);
  const passwordController = new TextEditingController(password);
  dialogManager
    .show((_setState, close) => {
      const submit = () => {
        storePeerOptions(sessionActions(), sessionId, [
          ['os-username', userController.text.trim()],
          ['os-password', passwordController.text.trim()],
        ]);
        close();
      };
      const cancel = () => close();
      return (
        <CustomAlertDialog
          title={<IconTitle icon={passwordIcon} text="OS Account" />}
          content={
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              <Box sx={{ fontSize: 16, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {translate('os_account_desk_tip')}
              </Box>
              <DialogTextField
                title={translate('Username')}
                controller={userController}
                errorText={undefined}
                prefixIcon={<AccountCircleIcon />}
              />
              <PasswordWidget controller={passwordController} autoFocus />
            </Box>
          }
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(notShown('OS account prompt'));
}

// ---------------------------------------------------------------- audit note

/** Edits the session's audit note; OK sends it as typed. */
export async function showAuditDialog(ffi: FFI): Promise<void> {
  const sessionId = ffi.sessionId;
  const controller = new TextEditingController(bind.sessionGetLastAuditNote({ sessionId }));
  ffi.dialogManager
    .show((_setState, close) => {
      const submit = () => {
        ffi.actions.fire('session_send_note', () => bind.sessionSendNote({ sessionId, note: controller.text }));
        close();
      };
      const cancel = () => close();
      return (
        <CustomAlertDialog
          title={translate('Note')}
          content={<Box sx={{ width: 250, height: 120 }}>{buildNoteTextField(controller, cancel)}</Box>}
          actions={[dialogButton('Cancel', cancel, { isOutline: true }), dialogButton('OK', submit)]}
          onSubmit={submit}
          onCancel={cancel}
        />
      );
    })
    .catch(notShown('note dialog'));
}

// ---------------------------------------------------------------- custom image quality

/** A text read as a number; none, blank or not a number gives NaN. */
function numberOf(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

export interface CustomQualityLimits {
  /** No frame-rate control, and no frame rate is ever sent. */
  readonly fpsHidden: boolean;
  /** Quality only up to 100, without the wide range. */
  readonly qualityLimited: boolean;
}

/** What the peer and the road to it allow: the public server limits relayed connections, old peers their features. */
export function customQualityLimits(usingPublicServer: boolean, direct: boolean, peerVersion: string): CustomQualityLimits {
  const publicRelay = usingPublicServer && !direct;
  return {
    fpsHidden: publicRelay || versionCmp(peerVersion, '1.2.0') < 0,
    qualityLimited: publicRelay || versionCmp(peerVersion, '1.2.2') < 0,
  };
}

/** The start quality and frame rate from what the session stored; out-of-range values give the defaults. */
export function customQualityStart(
  stored: readonly number[] | null,
  customFps: string,
  qualityLimited: boolean,
): { quality: number; fps: number } {
  let quality = stored && stored.length > 0 ? stored[0]! : 50;
  if (quality < 10 || quality > (qualityLimited ? 100 : 2000)) quality = 50;
  let fps = numberOf(customFps);
  if (Number.isNaN(fps) || fps < 5 || fps > 120) fps = 30;
  return { quality, fps };
}

export async function customImageQualityDialog(sessionId: UuidValue, id: string, ffi: FFI): Promise<void> {
  let qualitySent = false;
  let fpsSent = false;
  // Before the connection is ready the state is unreadable or invalid: not direct.
  const direct = ConnectionTypeState.tryFind(id)?.direct.value === '';
  // Only the limits depend on it: unknown counts as a private server.
  const publicServer = await ffi.actions.run('main_is_using_public_server', () => bind.mainIsUsingPublicServer(), { report: null });
  const usingPublicServer = publicServer.ok && publicServer.value;
  const { fpsHidden, qualityLimited } = customQualityLimits(usingPublicServer, direct, ffi.ffiModel.peerInfo.version);
  // Without what the session stored, the dialog would start from values the user never chose,
  // and its Close would send them: it does not open, and says so.
  const storedQuality = await ffi.actions.run('session_get_custom_image_quality', () => bind.sessionGetCustomImageQuality({ sessionId }));
  if (!storedQuality.ok) return;
  const stored = await readPeerOptions(ffi.actions, sessionId, ['custom-fps']);
  if (stored === null) return;
  const start = customQualityStart(storedQuality.value, stored[0]!, qualityLimited);

  // Each value is its own bounded wait, so that one the core never answers holds back none of
  // the later ones; a refused one is said and ends its step.
  const setQuality = async (value: number) =>
    (await ffi.actions.run('session_set_custom_image_quality', () => bind.sessionSetCustomImageQuality({ sessionId, value: Math.trunc(value) }))).ok;
  const setFps = async (fps: number) => (await ffi.actions.run('session_set_custom_fps', () => bind.sessionSetCustomFps({ sessionId, fps: Math.trunc(fps) }))).ok;
  const step = async ({ quality, fps }: { quality?: number; fps?: number }) => {
    debugPrint(`setCustomValues quality:${quality ?? 'null'}, fps:${fps ?? 'null'}`);
    if (quality !== undefined) {
      qualitySent = true;
      if (!(await setQuality(quality))) return;
    }
    if (fps !== undefined) {
      fpsSent = true;
      if (!(await setFps(fps))) return;
    }
    // The core takes both values together: the one not chosen goes with its start value, once.
    if (!qualitySent) {
      qualitySent = true;
      if (!(await setQuality(start.quality))) return;
    }
    if (!fpsHidden && !fpsSent) {
      fpsSent = true;
      await setFps(start.fps);
    }
  };
  // One step at a time, so the core gets the values in the order they were chosen.
  let steps = Promise.resolve();
  const setCustomValues = (values: { quality?: number; fps?: number } = {}) => (steps = steps.then(() => step(values)));

  const dm = ffi.dialogManager;
  const content = customImageQualityWidget(
    (fps) => void setCustomValues({ fps }),
    (quality) => void setCustomValues({ quality }),
    !fpsHidden,
    !qualityLimited,
    start.fps,
    start.quality,
  );
  const closeButton = dialogButton('Close', () => {
    void setCustomValues();
    dm.dismissAll();
  });
  msgBoxCommon(dm, 'Custom Image Quality', content, [<Box key="close">{closeButton}</Box>]);
}
