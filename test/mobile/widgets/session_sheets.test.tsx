/*
 * Checks which rows the action sheet and the chat sheet offer for a given peer and voice call
 * status. One session, started before the tests, serves both groups, so each case first writes the
 * state it depends on and then builds the sheet from it. Rows are compared by their rendered text,
 * and in the action sheet also by the value they carry.
 */
import { createTheme } from '@mui/material/styles';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import { initSharedStates } from '../../../src/services/shared_state';
import { PopupMenuItem, popupNavigator } from '../../../src/common/widgets/popup_menu';
import { VoiceCallStatus } from '../../../src/models/chat_model';
import { ConnType, type FFI } from '../../../src/models/model';
import { actionSheetItems, chatSheetMenus } from '../../../src/mobile/widgets/session_sheets';
import { bootSession } from '../../support/session';

const PEER = '444444444';
let ffi: FFI;
const context = { theme: createTheme(), navigator: popupNavigator };
/**
 * Style elements are removed together with their content before the other tags; stripping tags
 * alone would leave CSS text in the label.
 */
const text = (node: unknown) => renderToStaticMarkup(<>{node as never}</>).replace(/<style[^>]*>.*?<\/style>/g, '').replace(/<[^>]+>/g, '');

beforeAll(async () => {
  const t = await bootSession();
  ffi = t.ffi;
  t.start(PEER);
  initSharedStates(PEER);
});

const KEYS = ['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power'];

describe('the action sheet', () => {
  it.each<[string, { platform: string; version: string; keyboard: boolean; camera?: boolean }, boolean]>([
    ['an Android peer of 1.2.7', { platform: 'Android', version: '1.2.7', keyboard: true }, true],
    ['an Android peer of 1.2.6', { platform: 'Android', version: '1.2.6', keyboard: true }, false],
    ['an Android peer without keyboard control', { platform: 'Android', version: '1.4.0', keyboard: false }, false],
    ['a Windows peer', { platform: 'Windows', version: '1.4.0', keyboard: true }, false],
    ['a camera view of an Android peer', { platform: 'Android', version: '1.4.0', keyboard: true, camera: true }, false],
  ])('%s', (_name, peer, withKeys) => {
    const m = ffi.ffiModel;
    m.clear();
    m.peerInfo.platform = peer.platform;
    m.peerInfo.version = peer.version;
    m.permissions['keyboard'] = peer.keyboard;
    // The connection type sits on ffi, not on the model cleared above, so each case writes it
    // instead of inheriting the previous one.
    ffi.connType = peer.camera ? ConnType.viewCamera : ConnType.defaultConn;
    const { items, menus } = actionSheetItems(context, PEER, ffi);
    const rows = items.map((e) => (e instanceof PopupMenuItem ? [e.value, text(e.child)] : 'divider'));
    const first = rows[0] as [number, string];
    if (withKeys) {
      expect(rows.slice(0, 7)).toEqual([...KEYS.map((k, i) => [i, k]), 'divider']);
      // The divider takes a row but no value: the six keys hold 0 to 5, the divider is row 6, and
      // row 7 carries 6. A value therefore indexes menus, not rows.
      expect(rows[7]).toEqual([6, text(menus[6]!.child)]);
    } else {
      // Without the keys there is no divider either, and numbering starts at 0 with the first
      // ordinary entry.
      expect(rows).not.toContain('divider');
      expect(first[0]).toBe(0);
      expect(rows.map((r) => (r as [number, string])[1])).not.toContain('Back');
    }
  });
});

describe('the chat sheet', () => {
  it.each([
    [VoiceCallStatus.waitingForResponse, 'End voice call'],
    [VoiceCallStatus.connected, 'End voice call'],
    [VoiceCallStatus.notStarted, 'Voice call'],
  ])('while the call is %s it offers "%s"', (status, second) => {
    ffi.chatModel.voiceCallStatus.value = status;
    expect(chatSheetMenus(ffi, PEER).map((e) => text(e.child))).toEqual(['Text chat', second]);
  });
});
