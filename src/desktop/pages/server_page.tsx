// The connection manager's card of one incoming connection: its header, its
// permission board and its controls. Desktop builds mount it in the manager's
// tabs; a phone's tab controller drops it unseen.
import CallEndIcon from '@mui/icons-material/CallEnd';
import CheckIcon from '@mui/icons-material/Check';
import ClipboardIcon from '@mui/icons-material/ContentPaste';
import FolderIcon from '@mui/icons-material/Folder';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneDisabledIcon from '@mui/icons-material/PhoneDisabled';
import RecordIcon from '@mui/icons-material/FiberManualRecord';
import ReplyIcon from '@mui/icons-material/Reply';
import RestartIcon from '@mui/icons-material/RestartAlt';
import ShieldIcon from '@mui/icons-material/Shield';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { formatDurationToTime, option2bool, translate } from '../../services/common';
import { logFailed, type ActionOwner } from '../../services/waited_action';
import { cssColor } from '../../services/color';
import { str2color } from '../../services/color';
import { AudioInput } from '../../common/widgets/audio_input';
import { useNotifier } from '../../common/widgets/hooks';
import { MessageKey } from '../../models/chat_model';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { ClientType, setConnectionCardBuilder, type Client } from '../../models/server_model';

/** A card's controls act for their connection: an answer after it ended or left shows nothing. */
const actionsOf = (client: Client): ActionOwner => globalFFI().serverModel.clientActions(client.id);
const kAccent = 0xff0071ff;
/**
 * One figure serves twice in checkClickTime, as the wait before the core's recorded click time is
 * read and as the least distance that click must have from the local one. Changing it moves both
 * together.
 */
const kClickGapMs = 120;

/**
 * Read from the core at each call, so a changed option counts from the next click on. The read
 * goes through `bind`, which throws before the core is loaded; in checkClickTime that throw
 * becomes a rejected promise.
 */
export function allowRemoteCMModification(): boolean {
  const key = 'allow-remote-cm-modification';
  return option2bool(key, bind.mainGetLocalOption({ key }));
}

/**
 * Runs a card control's action only for a click made here: a click the core
 * recorded from the remote side less than 120 ms before is dropped.
 */
export async function checkClickTime(connId: number, callback: () => void, owner: ActionOwner = globalFFI().serverModel.clientActions(connId)): Promise<void> {
  // With the option on, the action runs synchronously inside the click, before any await.
  // Otherwise it runs at least 120 ms later, so a callback must not rely on the event still being
  // current.
  if (allowRemoteCMModification()) {
    callback();
    return;
  }
  // Taken before the first await, so the time the core needs to answer does not count towards the
  // gap.
  const clickTime = Math.floor(Date.now());
  // The user waits on the click: a check the core refuses or never answers says so and acts not.
  if (!(await owner.run('cm_check_click_time', () => bind.cmCheckClickTime({ connId }))).ok) return;
  // A remote click recorded during this wait is still caught by the read that follows. Its time is
  // then later than `clickTime`, the difference is negative and the action is dropped.
  await new Promise((r) => setTimeout(r, kClickGapMs));
  const remote = await owner.run('cm_get_click_time', () => bind.cmGetClickTime());
  // With a local click at 10000, a recorded click at 9800 gives 200 and the action runs; one at
  // 9950 gives 50 and one at 10050 gives -50, and both are dropped. A gap of exactly 120 is
  // dropped as well.
  if (remote.ok && clickTime - remote.value > kClickGapMs) callback();
}

/**
 * Wraps an action as a click handler that ignores its event. The catch sees a failing check and an
 * action that throws at once, but not the failure of a promise the action starts, so such actions
 * handle their own.
 */
const guarded = (connId: number, action: () => void) => () => void checkClickTime(connId, action).catch(logFailed('click check'));

/**
 * The duration shown is counted here in one-second ticks and starts from 0 when the header mounts;
 * it is not read from the client. A remount therefore begins the count again.
 */
function CmHeader({ client }: { client: Client }): ReactNode {
  const [seconds, setSeconds] = useState(0);
  const counting = client.authorized && !client.disconnected;
  // Depends on the one boolean, so redraws for other client changes leave the running interval
  // alone. When the client disconnects the cleanup stops the timer but `seconds` stays, and the
  // header goes on showing the final duration beside "Disconnected".
  useEffect(() => {
    if (!counting) return;
    // The updater form is needed because the callback lives as long as the interval: a plain
    // `seconds + 1` would add to the value captured when the effect ran and stick there.
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [counting]);
  // Runs after the card is on screen, and again only if the header is given another client ID.
  // Without an `onSelected` handler nothing happens.
  useEffect(() => {
    globalFFI().serverModel.tabController.onSelected?.(Number(client.id));
  }, [client.id]);
  const kind = client.type;
  // Remote control and port forwarding leave this empty, and the header then omits the line; a
  // forward has its own line taken from `client.portForward`.
  const kindText = kind === ClientType.terminal ? 'Terminal' : kind === ClientType.file ? 'File Transfer' : kind === ClientType.camera ? 'View Camera' : '';
  const chat = globalFFI().chatModel;
  // Terminal and port-forward connections get no side button. A file connection's button toggles
  // the file page, while remote and camera connections toggle the chat.
  const showButton = client.authorized && (kind === ClientType.remote || kind === ClientType.file || kind === ClientType.camera);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: '10px', color: 'common.white', background: 'linear-gradient(135deg, #1e88e5, #0d47a1)' }}>
      <Box
        sx={{ width: 70, height: 70, borderRadius: '15px', flexShrink: 0, bgcolor: cssColor(str2color(client.name)), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 55, fontWeight: 'bold' }}
      >
        {client.name.slice(0, 1)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 'bold' }}>
          {client.name}
        </Typography>
        <Typography>{`(${client.peerId})`}</Typography>
        {kindText !== '' && <Typography>{translate(kindText)}</Typography>}
        {client.portForward !== '' && <Typography>{`${translate('Port Forward')}: ${client.portForward}`}</Typography>}
        <Typography>
          {client.authorized
            ? `${translate(client.disconnected ? 'Disconnected' : 'Connected')} ${formatDurationToTime(seconds * 1000)}`
            : `${translate('Request access to your device')}...`}
        </Typography>
      </Box>
      {showButton && (
        <IconButton
          aria-label={translate(kind === ClientType.file ? 'File Transfer' : 'Chat')}
          onClick={guarded(client.id, () => {
            const run = kind === ClientType.file ? chat.toggleCMFilePage() : chat.toggleCMChatPage(new MessageKey(client.peerId, client.id));
            run.catch(logFailed('side page'));
          })}
        >
          <Box component="img" src={kind === ClientType.file ? 'assets/file_transfer.svg' : 'assets/chat2.svg'} alt="" sx={{ width: 28 }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * These strings do three jobs: they index TILES, name the boolean fields on the client, and go to
 * the core as the permission's name in cmSwitchPermission. Renaming one here means changing all
 * three together.
 */
type Permission = 'keyboard' | 'clipboard' | 'audio' | 'file' | 'restart' | 'recording';

/**
 * The Record type makes the compiler demand a tile for each permission. The labels are translation
 * keys, used for both the tooltip and the accessible name.
 */
const TILES: Record<Permission, { label: string; icon: ReactNode }> = {
  keyboard: { label: 'Enable keyboard/mouse', icon: <KeyboardIcon /> },
  clipboard: { label: 'Enable clipboard', icon: <ClipboardIcon /> },
  audio: { label: 'Enable audio', icon: <VolumeUpIcon /> },
  file: { label: 'Enable file copy and paste', icon: <FolderIcon /> },
  restart: { label: 'Enable remote restart', icon: <RestartIcon /> },
  recording: { label: 'Enable recording session', icon: <RecordIcon /> },
};

/** The board's tiles for a client: a camera shares only its sound and recording. */
export function privilegeTiles(client: Client): Permission[] {
  // The array's order is the order on the board, four to a row: the full set fills one row and
  // puts restart and recording on the second.
  return client.isViewCamera ? ['audio', 'recording'] : ['keyboard', 'clipboard', 'audio', 'file', 'restart', 'recording'];
}

function PrivilegeBoard({ client }: { client: Client }): ReactNode {
  // The switch changes the client object in place, which React cannot notice, so bumping this
  // otherwise unread counter forces the redraw.
  const [, rebuild] = useState(0);
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{translate('Permissions')}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, p: 1, height: 160, borderRadius: '10px', bgcolor: 'action.hover' }}>
        {privilegeTiles(client).map((p) => {
          // Fixed at render time and used for both the request and the result. Two quick clicks on
          // a tile that is on, before the core answers, both ask for off, so the second does not
          // undo the first.
          const on = client[p];
          const tile = TILES[p];
          return (
            <Tooltip key={p} title={`${translate(tile.label)}: ${translate(on ? 'ON' : 'OFF')}`} enterDelay={0}>
              <IconButton
                aria-label={translate(tile.label)}
                aria-pressed={on}
                onClick={guarded(client.id, () => {
                  // The tile turns once the core took the switch.
                  actionsOf(client).fire('switch permission', () => bind.cmSwitchPermission({ connId: client.id, name: p, enabled: !on }), {
                    onDone: () => {
                      client[p] = !on;
                      rebuild((n) => n + 1);
                    },
                  });
                })}
                sx={{ borderRadius: '8px', color: 'common.white', bgcolor: on ? cssColor(kAccent) : 'grey.800', '&:hover': { bgcolor: on ? cssColor(kAccent) : 'grey.800' } }}
              >
                {tile.icon}
              </IconButton>
            </Tooltip>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * `text` and `tooltip` are translation keys, translated here, so callers pass them raw. A missing
 * or empty tooltip leaves the button unwrapped.
 */
function CmButton({ text, color, icon, tooltip, onPressed }: { text: string; color: string; icon?: ReactNode; tooltip?: string; onPressed: () => void }): ReactNode {
  const button = (
    <Button variant="contained" startIcon={icon} onClick={onPressed} sx={{ height: 28, borderRadius: '10px', bgcolor: color, flex: 1 }}>
      {translate(text)}
    </Button>
  );
  return tooltip ? <Tooltip title={translate(tooltip)}>{button}</Tooltip> : button;
}

// A browser tab is neither minimised nor closed by the page; the desktop window service would.
function minimiseWindow(): void {}
function closeWindow(): void {}

function AudioInputButton({ client }: { client: Client }): ReactNode {
  // Null means closed. While open it holds a snapshot from the moment of opening, so the radio
  // marks the device that was current then; the list is fetched afresh at each press.
  const [menu, setMenu] = useState<{ x: number; y: number; devices: string[]; current: string } | null>(null);
  const open = (e: ReactPointerEvent) => {
    // The press position is kept because the menu opens only after the click check and the device
    // query have both finished, and it is anchored at this point.
    const at = { x: e.clientX, y: e.clientY };
    void checkClickTime(client.id, () => {
      void AudioInput.getDevicesInfo(true, true)
        .then((info) => {
          // With no devices the user gets a message box and the menu state stays null, so no empty
          // menu appears.
          if (info.devices.length === 0) {
            void globalFFI()
              .ffiModel.showMsgBox(globalFFI().sessionId, 'custom-nocancel-info', 'Prompt', 'no_audio_input_device_tip', '', false, globalFFI().dialogManager)
              .catch(logFailed('no audio input'));
            return;
          }
          setMenu({ ...at, devices: info.devices, current: info.current });
        })
        .catch(logFailed('audio inputs'));
    });
  };
  return (
    <>
      <Button variant="contained" startIcon={<PhoneIcon />} onPointerDown={open} sx={{ height: 28, borderRadius: '10px', bgcolor: cssColor(kAccent), flex: 1 }}>
        {translate('Audio input')}
      </Button>
      <Menu open={menu !== null} onClose={() => setMenu(null)} anchorReference="anchorPosition" anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}>
        {menu?.devices.map((d) => (
          <MenuItem
            key={d}
            onClick={() => {
              // The menu closes at once, without waiting for the device change to succeed.
              setMenu(null);
              actionsOf(client).fire('audio input', () => AudioInput.setDevice(d, true, true));
            }}
          >
            <Radio size="small" checked={d === menu.current} />
            <Typography noWrap sx={{ maxWidth: 220 }}>
              {d}
            </Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The first matching state decides the buttons: a request not yet authorized, then a connection
 * that has ended, then a live one. Authorization is tested first, so the live rows below can rely
 * on an authorized, connected client.
 */
function CmControlPanel({ client }: { client: Client }): ReactNode {
  const ffi = globalFFI();
  const server = ffi.serverModel;
  const id = client.id;
  // All three conditions must hold, so file, camera, terminal and port-forward connections get no
  // elevation button even when the core could elevate.
  const canElevate = bind.cmCanElevate() && server.showElevation && client.type === ClientType.remote;
  // In password mode both accepting buttons are left out, and a waiting request can only be
  // cancelled from this card.
  const offerAccept = server.approveMode !== 'password';
  const red = cssColor(0xffe53935);
  const accent = cssColor(kAccent);
  // The offer goes once the core took the request.
  const actions = actionsOf(client);
  const elevate = () => actions.fire('elevate', () => bind.cmElevatePortable({ connId: id }), { onDone: () => server.setShowElevation(false) });
  const accept = () => void server.sendLoginResponse(client, true).catch(logFailed('accept'));
  // Shared by Cancel on a waiting request and Disconnect on a live connection.
  const close = () => void server.closeConnection(client);
  const row = (children: ReactNode) => <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>{children}</Box>;
  if (!client.authorized) {
    return (
      <Box>
        {canElevate &&
          offerAccept &&
          row(
            <CmButton
              text="Accept and Elevate"
              color={cssColor(0xff43a047)}
              icon={<ShieldIcon />}
              tooltip="accept_and_elevate_btn_tooltip"
              onPressed={guarded(id, () => {
                // Elevating a client the core did not let in would give rights to nobody asked for.
                void server
                  .sendLoginResponse(client, true)
                  .then((taken) => taken && elevate())
                  .catch(logFailed('accept'));
                // Reached as soon as the login response has been requested; neither its answer nor
                // the elevation is waited for.
                minimiseWindow();
              })}
            />,
          )}
        {row(
          <>
            {offerAccept && (
              <CmButton
                text="Accept"
                color={accent}
                icon={<CheckIcon />}
                onPressed={guarded(id, () => {
                  accept();
                  minimiseWindow();
                })}
              />
            )}
            <CmButton text="Cancel" color="transparent" onPressed={guarded(id, close)} />
          </>,
        )}
      </Box>
    );
  }
  if (client.disconnected) {
    return row(
      <CmButton
        text="Close"
        color={accent}
        onPressed={guarded(id, () => {
          // The removal is awaited before the count, so this connection is no longer among those
          // counted. If two others remain the count is 2 and nothing more happens; closeWindow is
          // called only at 0. A failed removal skips the count.
          actions.fire('close card', async () => {
            await bind.cmRemoveDisconnectedConnection({ connId: id });
            if ((await bind.cmGetClientsLength()) === 0) closeWindow();
          });
        })}
      />,
    );
  }
  // The parameter hides the outer `accept` closure: here it is the answer to the voice call, true
  // from Accept and false from Dismiss, and has nothing to do with the login response.
  const voice = (accept: boolean) => guarded(id, () => server.handleVoiceCall(client, accept));
  // The rows are independent of each other, so several can show at once; only Disconnect is
  // unconditional.
  return (
    <Box>
      {client.inVoiceCall &&
        row(
          <>
            <AudioInputButton client={client} />
            <CmButton text="Stop voice call" color={red} icon={<CallEndIcon />} onPressed={guarded(id, () => void server.closeVoiceCall(client))} />
          </>,
        )}
      {client.incomingVoiceCall &&
        row(
          <>
            <CmButton text="Accept" color={accent} icon={<PhoneIcon />} onPressed={voice(true)} />
            <CmButton text="Dismiss" color={red} icon={<PhoneDisabledIcon />} onPressed={voice(false)} />
          </>,
        )}
      {client.fromSwitch &&
        row(<CmButton text="Switch Sides" color={cssColor(0xff8e24aa)} icon={<ReplyIcon />} onPressed={guarded(id, () => actions.fire('switch back', () => bind.cmSwitchBack({ connId: id })))} />)}
      {canElevate &&
        row(
          <CmButton
            text="Elevate"
            color={accent}
            icon={<ShieldIcon />}
            onPressed={guarded(id, () => {
              // The client is already let in at this point, so elevation is requested directly,
              // without the login response that "Accept and Elevate" must wait for.
              elevate();
              minimiseWindow();
            })}
          />,
        )}
      {row(<CmButton text="Disconnect" color={red} icon={<LinkOffIcon />} onPressed={guarded(id, close)} />)}
    </Box>
  );
}

function ConnectionCard({ client }: { client: Client }): ReactNode {
  // Client fields change in place while the object stays the same, so the card follows the server
  // model for its redraws instead of relying on a new prop.
  useNotifier(globalFFI().serverModel);
  // Leaves the board to remote control and camera connections, and removes it once they
  // disconnect, when there is no session left whose permissions could be switched.
  const board = ![ClientType.file, ClientType.portForward, ClientType.terminal].includes(client.type) && !client.disconnected;
  return (
    <Box key={client.id} sx={{ display: 'flex', flexDirection: 'column', p: 1 }}>
      <CmHeader client={client} />
      {board && <PrivilegeBoard client={client} />}
      <Box sx={{ flex: 1 }} />
      <CmControlPanel client={client} />
    </Box>
  );
}

/**
 * The key ties the card's state to one connection. Showing another client in the same place mounts
 * a new card, so its timer and open menu are not carried over from the previous one.
 */
export function buildConnectionCard(client: Client): ReactNode {
  return <ConnectionCard key={client.id} client={client} />;
}

/**
 * Importing the module registers nothing by itself; the server model receives the card builder
 * when this is called.
 */
export function installConnectionCards(): void {
  setConnectionCardBuilder(buildConnectionCard);
}
