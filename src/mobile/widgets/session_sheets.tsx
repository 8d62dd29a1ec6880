// The sheets the session pages' bottom bars open: the action sheet (the
// Android keys and the session's actions) and the chat sheet, and the bar's
// chat button, which depends on whether the host can make voice calls.
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MessageIcon from '@mui/icons-material/Message';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { cssColor } from '../../services/color';
import { useSignal } from '../../common/widgets/hooks';
import { getChild, type TTextMenu } from '../../common/widgets/toggle_menu';
import { kMenuAccent, textMenu, toolbarControls } from './toolbar';
import { reportFailed } from '../../services/waited_action';
import { PopupMenuDivider, PopupMenuItem, showMenu, type BuildContext, type PopupMenuEntry } from '../../common/widgets/popup_menu';
import type { FFI } from '../../models/model';
import { pressAction, type ActionEntry } from '../../models/session_entry';
import { chatEntries, endVoiceCallEntry, mobileActionEntries, textChatEntry, voiceCallEntry } from '../../models/session_action_entries';
import { debugPrint, errorText } from '../../platform/log';
import { windowMetrics } from '../../platform/window_metrics';

const kRedAccent = 0xffff5252;

/** One of our pictures, painted in `color` (the picture is used as a mask). */
export function TintedPicture({ name, color, size = 24 }: { name: string; color: string; size?: number }) {
  const url = `url(${import.meta.env.BASE_URL}${name})`;
  return <Box component="span" aria-hidden sx={{ display: 'inline-block', width: size, height: size, bgcolor: color, maskImage: url, WebkitMaskImage: url, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat' }} />;
}

/** The Android navigation and hardware keys, for a peer that takes them; never in a camera view, where nothing may reach the peer. */
export function _getMobileActionMenus(ffi: FFI): TTextMenu[] {
  return mobileActionEntries(ffi).map((e) => textMenu(ffi, e));
}

/** The sheets rise from the bottom edge, 120 from the left. */
function sheetPosition() {
  const h = windowMetrics.current().height;
  return { left: 120, top: h, right: 120, bottom: h };
}

/** The values of the action sheet: the Android keys from 0, a divider when there are any, then the session's entries. */
export function actionSheetItems(context: BuildContext, id: string, ffi: FFI): { items: PopupMenuEntry<number>[]; menus: TTextMenu[] } {
  const keys = _getMobileActionMenus(ffi);
  const menus = [...keys, ...toolbarControls(context, id, ffi)];
  const items: PopupMenuEntry<number>[] = menus.map((e, i) => new PopupMenuItem<number>({ value: i, height: 48, enabled: e.onPressed !== null, child: getChild(e) }));
  if (keys.length > 0) items.splice(keys.length, 0, new PopupMenuDivider());
  return { items, menus };
}

export async function showActions(context: BuildContext, id: string, ffi: FFI): Promise<void> {
  let sheet: ReturnType<typeof actionSheetItems>;
  try {
    // Built from what the core says now; a refused answer leaves no sheet to show.
    sheet = actionSheetItems(context, id, ffi);
  } catch (e) {
    reportFailed('action sheet', e);
    return;
  }
  const { items, menus } = sheet;
  const value = await showMenu<number>(context, items, sheetPosition(), { elevation: 8 });
  if (value !== undefined) menus[value]?.onPressed?.();
}

export function makeTextMenu(label: string, icon: ReactNode, onPressed: () => void, { labelStyle }: { labelStyle?: CSSProperties } = {}): TTextMenu {
  return {
    child: <span style={labelStyle}>{translate(label)}</span>,
    onPressed,
    trailingIcon: (
      <IconButton tabIndex={-1} sx={{ pointerEvents: 'none' }}>
        {icon}
      </IconButton>
    ),
    divider: false,
  };
}

export function onPressVoiceCall(ffi: FFI): void {
  void pressAction(ffi, voiceCallEntry(ffi));
}

export function onPressEndVoiceCall(ffi: FFI): void {
  void pressAction(ffi, endVoiceCallEntry(ffi));
}

/** Opens or closes the chat with the peer of this session. */
export function onPressedTextChat(ffi: FFI, id: string): void {
  void pressAction(ffi, textChatEntry(ffi, id));
}

export function chatSheetMenus(ffi: FFI, id: string): TTextMenu[] {
  const accent = cssColor(kMenuAccent);
  const red = cssColor(kRedAccent);
  const [chat, call] = chatEntries(ffi, id) as [ActionEntry, ActionEntry];
  return [
    makeTextMenu(chat.label, <MessageIcon sx={{ color: accent }} />, () => void pressAction(ffi, chat)),
    call.label === 'End voice call'
      ? makeTextMenu(call.label, <TintedPicture name="assets/call_wait.svg" color={red} />, () => void pressAction(ffi, call), { labelStyle: { color: red } })
      : makeTextMenu(call.label, <TintedPicture name="assets/call_wait.svg" color={accent} />, () => void pressAction(ffi, call)),
  ];
}

export async function showChatOptions(context: BuildContext, id: string, ffi: FFI): Promise<void> {
  const menus = chatSheetMenus(ffi, id);
  const items = menus.map((e, i) => new PopupMenuItem<number>({ value: i, height: 48, child: getChild(e) }));
  // On the next turn, so the press that asked for it has ended.
  await new Promise((r) => setTimeout(r, 0));
  const value = await showMenu<number>(context, items, sheetPosition(), { elevation: 8 });
  if (value !== undefined) menus[value]?.onPressed?.();
}

/** Whether the host makes voice calls: none until it answers, and none at all when it cannot say. */
function useVoiceCallSupport(ffi: FFI): boolean | null {
  const [support, setSupport] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    ffi
      .invokeMethod('get_value', 'KEY_IS_SUPPORT_VOICE_CALL')
      .then((v) => live && setSupport(v))
      .catch((e: unknown) => debugPrint(`get_value KEY_IS_SUPPORT_VOICE_CALL failed: ${errorText(e)}`));
    return () => {
      live = false;
    };
  }, [ffi]);
  return support;
}

export function ChatButton({ ffi, id, context }: { ffi: FFI; id: string; context: BuildContext }): ReactNode {
  const support = useVoiceCallSupport(ffi);
  if (support === null) return null;
  const white = { color: 'common.white' } as const;
  return support ? (
    <IconButton aria-label={translate('Chat')} sx={white} onClick={() => void showChatOptions(context, id, ffi)}>
      <TintedPicture name="assets/chat.svg" color="#fff" />
    </IconButton>
  ) : (
    <IconButton aria-label={translate('Chat')} sx={white} onClick={() => onPressedTextChat(ffi, id)}>
      <MessageIcon />
    </IconButton>
  );
}

/** The accent bar of a session page: its buttons at the left, the hide button at the far right (usable once an image came). */
export function SessionBottomBar({ ffi, onHide, children }: { ffi: FFI; onHide: () => void; children: ReactNode }): ReactNode {
  const waiting = useSignal(ffi.ffiModel.waitForFirstImage);
  return (
    <AppBar position="static" elevation={10} sx={{ bgcolor: cssColor(kMenuAccent) }}>
      <Box data-testid="session-bottom-bar" sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
        {children}
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={translate('Hide')} sx={{ color: 'common.white' }} disabled={waiting} onClick={onHide}>
          <ExpandMoreIcon />
        </IconButton>
      </Box>
    </AppBar>
  );
}
