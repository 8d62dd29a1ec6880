// The session message box: its type decides the icon, the colour and the
// buttons; its text is translated and its web links can be tapped.
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import { Fragment, type ReactNode } from 'react';
import { translate } from '../services/common';
import type { UuidValue } from '../core/generated_bridge';
import type { MsgBoxOptions, ReconnectFunction } from '../models/msgbox_model';
import { launchUrl } from '../platform/url_launcher';
import { signal, type Signal } from '../utils/observable';
import { cssColor, type Argb } from '../services/color';
import { notShown, type OverlayDialogManager } from '../services/dialog_manager';
import { closeConnection } from '../services/navigator';
import { _CountDownButton, CustomAlertDialog, dialogButton } from './widgets/dialog';
import { useSignal } from './widgets/hooks';

export type { MsgBoxOptions, ReconnectFunction };

/** The tag of a message box, so a handler can close exactly this one. */
export function msgBoxTag(sessionId: UuidValue, type: string, title: string, text: string, link: string): string {
  return [sessionId.uuid, type, title, text, link].join('-');
}

function ReconnectButton({ enabled, onPressed, seconds }: { enabled: Signal<boolean>; onPressed: () => void; seconds: number }): ReactNode {
  const isEnabled = useSignal(enabled);
  return (
    <_CountDownButton
      text="Reconnect"
      onPressed={isEnabled ? onPressed : undefined}
      submitTimeout={seconds}
      autoPress={false}
    />
  );
}

/** Shows the standard box for a message of the core (or of a prompt) after closing the manager's others. */
export function msgBox(...args: Parameters<typeof msgBoxUntilClosed>): void {
  void msgBoxUntilClosed(...args);
}

/** The standard box, for a caller that goes on once it is gone (or could not be shown). */
function msgBoxUntilClosed(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
  { onSubmit, ...options }: MsgBoxOptions = {},
): Promise<void> {
  dialogManager.dismissAll();
  const submit = () => {
    dialogManager.dismissAll();
    if (onSubmit) onSubmit();
    else if (!type.includes('custom')) closeConnection({ sessionId });
  };
  const cancel = () => dialogManager.dismissAll();
  return showBox(sessionId, type, title, text, link, dialogManager, options, () => ({ submit, cancel })).then(() => undefined, notShown('message box'));
}

/**
 * The standard box over the manager's other boxes, which it leaves as they are: OK and Cancel
 * close it alone. True once OK was pressed; false on Cancel, when another box took its place,
 * or when it could not be shown.
 */
export async function msgBoxOver(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
): Promise<boolean> {
  try {
    const answer = await showBox<boolean>(sessionId, type, title, text, link, dialogManager, {}, (close) => ({
      submit: () => close(true),
      cancel: () => close(false),
    }));
    return answer === true;
  } catch (e) {
    notShown('message box')(e);
    return false;
  }
}

/** Draws the standard box; what its submit and cancel do, the caller says. */
function showBox<T>(
  sessionId: UuidValue,
  type: string,
  title: string,
  text: string,
  link: string,
  dialogManager: OverlayDialogManager,
  { hasCancel, reconnect, reconnectTimeout, submitTimeout }: Omit<MsgBoxOptions, 'onSubmit'>,
  actions: (close: (result?: T) => void) => { submit: () => void; cancel: () => void },
): Promise<T | undefined> {
  const showOk = type !== 'connecting' && type !== 'success' && !type.includes('nook');
  const showCancel =
    hasCancel ?? (type.includes('error') || type.includes('nocancel') ? false : type !== 'restarting');
  const showClose = type.includes('hasclose');
  const showReconnect = reconnect !== undefined && title === 'Connection Error' && reconnectTimeout !== undefined;
  const reconnectEnabled = signal(true);

  return dialogManager.show<T>(
    (_setState, close) => {
      const { submit, cancel } = actions(close);
      const buttons: ReactNode[] = [];
      if (showOk) {
        buttons.unshift(
          submitTimeout !== undefined ? (
            <_CountDownButton key="ok" text="OK" onPressed={submit} submitTimeout={submitTimeout} autoPress />
          ) : (
            <Fragment key="ok">{dialogButton('OK', submit)}</Fragment>
          ),
        );
      }
      if (showCancel) buttons.unshift(<Fragment key="cancel">{dialogButton('Cancel', cancel, { isOutline: true })}</Fragment>);
      if (showClose) buttons.unshift(<Fragment key="close">{dialogButton('Close', cancel)}</Fragment>);
      if (showReconnect) {
        const onReconnect = () => {
          if (!reconnectEnabled.value) return;
          reconnectEnabled.value = false;
          reconnect(dialogManager, sessionId, false);
        };
        buttons.unshift(<ReconnectButton key="reconnect" enabled={reconnectEnabled} onPressed={onReconnect} seconds={reconnectTimeout} />);
      }
      if (link !== '') {
        buttons.unshift(
          <Fragment key="link">
            {dialogButton('JumpLink', () => {
              // Only web addresses leave the app; anything else the button ignores.
              if (link.startsWith('http')) launchUrl(link);
            })}
          </Fragment>,
        );
      }
      return (
        <CustomAlertDialog
          ariaLabel={translate(title)}
          content={<Box sx={{ userSelect: 'text' }}>{msgboxContent(type, title, text)}</Box>}
          actions={buttons}
          onSubmit={showOk ? submit : undefined}
          onCancel={showCancel ? cancel : undefined}
        />
      );
    },
    { tag: msgBoxTag(sessionId, type, title, text, link) },
  );
}

/** The icon, the translated title and the text of a message box. */
export function msgboxContent(type: string, title: string, text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '12px' }}>
      {msgboxIcon(type)}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Box component="h3" sx={{ m: 0, mb: '10px', fontSize: 21, fontWeight: 'normal' }}>
          {translate(title)}
        </Box>
        {createDialogContent(translateText(text))}
      </Box>
    </Box>
  );
}

type IconKind = 'error' | 'success' | 'wait' | 'admin' | 'info';

function iconKind(type: string): IconKind | undefined {
  // Later rules win over earlier ones.
  let kind: IconKind | undefined;
  if (type.includes('error') || type === 're-input-password') kind = 'error';
  if (type.includes('success')) kind = 'success';
  if (type === 'wait-uac' || type === 'wait-remote-accept-nook') kind = 'wait';
  if (type === 'on-uac' || type === 'on-foreground-elevated') kind = 'admin';
  if (type.includes('info')) kind = 'info';
  return kind;
}

const icons = {
  error: CancelIcon,
  success: CheckCircleIcon,
  wait: HourglassEmptyIcon,
  admin: AdminPanelSettingsIcon,
  info: InfoIcon,
} as const;

/** The type's icon, or nothing (taking no space) when no rule matches. */
export function msgboxIcon(type: string): ReactNode {
  const kind = iconKind(type);
  if (!kind) return null;
  const Icon = icons[kind];
  return (
    <Icon
      data-testid={`msgbox-icon-${kind}`}
      sx={{ fontSize: 50, color: cssColor(_msgboxColor(type)), mr: '16px', flexShrink: 0 }}
    />
  );
}

export function _msgboxColor(type: string): Argb {
  if (type === 'input-password' || type === 'custom-os-password') return 0xffad448e;
  if (type.includes('success')) return 0xff32bea6;
  if (type.includes('error') || type === 're-input-password') return 0xffe04f5f;
  return 0xff2c8cff;
}

/** Translates a box text: "Failed…: …" piece by piece, a leading "…_tip" word apart from the rest. */
export function translateText(text: string): string {
  if (text.startsWith('Failed') && text.includes(': ')) return text.split(': ').map(translate).join(': ');
  const words = text.split(' ');
  if (words.length >= 2 && words[0]!.endsWith('_tip')) {
    const first = words[0]!;
    return `${translate(first)} ${translate(text.slice(first.length + 1))}`;
  }
  return translate(text);
}

const WEB_LINK = /(https?:\/\/[^\s]+)/g;

/** A selectable text whose web links open when tapped (without a trailing full stop and kin). */
export function createDialogContent(text: string): ReactNode {
  const style = { fontSize: 15, userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(WEB_LINK)) {
    const start = m.index;
    if (start > last) parts.push(text.slice(last, start));
    const link = m[0];
    const open = () => launchUrl(link.replace(/[.,;!?]+$/, ''));
    parts.push(
      <Box
        key={start}
        component="span"
        role="link"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.stopPropagation();
            open();
          }
        }}
        sx={{ color: cssColor(0xff2196f3), textDecoration: 'underline', cursor: 'pointer' }}
      >
        {link}
      </Box>,
    );
    last = start + link.length;
  }
  if (parts.length > 0 && last < text.length) parts.push(text.slice(last));
  return (
    <Box component="div" sx={style}>
      {parts.length > 0 ? parts : text}
    </Box>
  );
}

function CommonTitle({ title }: { title: string }): ReactNode {
  return <Box sx={{ fontSize: 21 }}>{translate(title)}</Box>;
}

/** A plain box with the caller's content and buttons; Escape closes it. */
export function msgBoxCommon(dialogManager: OverlayDialogManager, title: string, content: ReactNode, buttons: ReactNode[]): void {
  dialogManager
    .show((_setState, close) => (
      <CustomAlertDialog title={<CommonTitle title={title} />} content={content} actions={buttons} onCancel={() => close()} />
    ))
    .catch(notShown('message box'));
}
