import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockableOverlayState } from '../../src/common/widgets/blockable_overlay';
import { OverlayState } from '../../src/common/overlay';
import { ChatModel, MessageKey, type ChatOverlayHost } from '../../src/models/chat_model';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { signal, watch } from '../../src/utils/observable';
import type { Standins } from '../../src/standin';
import { clientJson } from '../support/clients';
import { bootCore, flush } from '../support/core';

let standins: Standins;
let ffi: FFI;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
});

function overlayHost(): ChatOverlayHost & { overlay: OverlayState; middleBlocked: ReturnType<typeof signal<boolean>> } {
  const middleBlocked = signal(false);
  const overlay = new OverlayState();
  return {
    overlay,
    state: overlay,
    middleBlocked,
    setMiddleBlocked: (b: boolean) => (middleBlocked.value = b),
    addMiddleBlockedListener: (l: (b: boolean) => void) => watch(middleBlocked, l),
  };
}

describe('the chat overlays', () => {
  let chat: ChatModel;
  let host: ReturnType<typeof overlayHost>;
  beforeEach(() => {
    chat = new ChatModel(ffi);
    host = overlayHost();
    chat.setOverlayState(host);
  });

  it('shows the window once, blocking the page under it, and hides it again', () => {
    chat.showChatWindowOverlay({ chatInitPos: { dx: 5, dy: 6 } });
    chat.showChatWindowOverlay();
    expect(host.overlay.entries).toHaveLength(1);
    expect(chat.isWindowFocus.value).toBe(true);
    expect(host.middleBlocked.value).toBe(true);
    chat.hideChatWindowOverlay();
    expect(host.overlay.entries).toHaveLength(0);
    expect(chat.chatWindowOverlayEntry).toBeNull();
    expect(host.middleBlocked.value).toBe(false);
  });

  it('lifting the middle block takes the focus from the window; a press on it takes it back', () => {
    chat.showChatWindowOverlay();
    host.setMiddleBlocked(false);
    expect(chat.isWindowFocus.value).toBe(false);
    chat.onChatWindowPointerDown();
    expect(chat.isWindowFocus.value).toBe(true);
    expect(host.middleBlocked.value).toBe(true);
  });

  it('the window goes into the overlay shown when it opens, never into one already gone', () => {
    const shown: { current: OverlayState | undefined } = { current: undefined };
    const root = new OverlayState();
    const moving = { ...host, get state() { return shown.current ?? root; } };
    chat.setOverlayState(moving);
    chat.showChatWindowOverlay();
    expect(root.entries).toHaveLength(1);
    expect(host.overlay.entries).toHaveLength(0);
  });

  it('hideChatOverlay removes the window and the button, and close does too', () => {
    chat.showChatWindowOverlay();
    chat.close();
    expect(host.overlay.entries).toHaveLength(0);
    expect(() => chat.hideChatOverlay()).not.toThrow();
  });

  it('stores the window position and tells its listeners', () => {
    const listener = vi.fn();
    chat.addListener(listener);
    chat.setChatWindowPosition({ dx: 30, dy: 40 });
    expect(chat.chatWindowPosition).toEqual({ dx: 30, dy: 40 });
    expect(listener).toHaveBeenCalled();
  });
});

describe('the conversations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the current user is none until the conversation exists, then the peer with the client name', () => {
    const chat = ffi.chatModel;
    ffi.serverModel.addConnection({ name: 'add_connection', client: clientJson(9, { name: 'Ann', peer_id: '123' }) });
    chat.currentKey = new MessageKey('123', 9);
    expect(chat.currentUser).toBeNull();
    chat.changeCurrentKey(new MessageKey('123', 9));
    expect(chat.currentUser).toEqual({ id: '123', firstName: 'Ann' });
  });

  it('clears the unread count of a listed client after a zero delay and sums the rest', async () => {
    const add = (id: number) => ffi.serverModel.addConnection({ name: 'add_connection', client: clientJson(id) });
    add(21);
    add(22);
    const byId = (id: number) => ffi.serverModel.clients.find((c) => c.id === id)!;
    byId(21).unreadChatMessageCount.value = 2;
    byId(22).unreadChatMessageCount.value = 3;
    ffi.chatModel.mobileClearClientUnread(21);
    expect(byId(21).unreadChatMessageCount.value).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId(21).unreadChatMessageCount.value).toBe(0);
    expect(ffi.chatModel.mobileUnreadSum.value).toBe(3);
    ffi.chatModel.mobileClearClientUnread(999);
    await vi.advanceTimersByTimeAsync(0);
    expect(ffi.chatModel.mobileUnreadSum.value).toBe(3);
  });
});

describe('a new connection of a peer', () => {
  it('continues its earlier conversation in the same direction under the new connection id', async () => {
    const chat = new ChatModel(ffi);
    chat.changeCurrentKey(new MessageKey('418273650', 4));
    await chat.receive(4, 'hello');
    chat.changeCurrentKey(new MessageKey('305112948', ChatModel.clientModeID));
    chat.changeCurrentKey(new MessageKey('777000111', 5));
    chat.updateConnIdOfKey(new MessageKey('418273650', 8));
    expect([...chat.messages.keys()]).toEqual([-1, 5, 8]);
    expect(chat.messages.get(8)).toEqual([{ text: 'hello', fromMe: false }]);
    // The own session's conversation with a peer is another one.
    chat.updateConnIdOfKey(new MessageKey('305112948', 9));
    expect([...chat.messages.keys()]).toEqual([-1, 5, 8]);
  });

  it('becomes current when it is the current peer or nothing is current', () => {
    const chat = new ChatModel(ffi);
    chat.updateConnIdOfKey(new MessageKey('418273650', 4));
    expect(chat.currentKey).toMatchObject({ peerId: '418273650', connId: 4 });
    chat.updateConnIdOfKey(new MessageKey('305112948', 6));
    expect(chat.currentKey.connId).toBe(4);
    chat.updateConnIdOfKey(new MessageKey('418273650', 7));
    expect(chat.currentKey.connId).toBe(7);
  });
});

describe('the voice call', () => {
  it.each([
    ['onVoiceCallStarted', 'connected', 'on_voice_call_started'],
    ['onVoiceCallClosed', 'notStarted', 'on_voice_call_closed'],
  ] as const)('%s sets the status to %s and tells the host "%s"', async (method, status, hostMethod) => {
    ffi.chatModel[method]();
    expect(ffi.chatModel.voiceCallStatus.value).toBe(status);
    await flush();
    expect(standins.host.calls.at(-1)?.method).toBe(hostMethod);
  });

  it('waiting sets the status and tells the host nothing', async () => {
    const before = standins.host.calls.length;
    ffi.chatModel.onVoiceCallWaiting();
    await flush();
    expect(ffi.chatModel.voiceCallStatus.value).toBe('waitingForResponse');
    expect(standins.host.calls.length).toBe(before);
  });
});

describe('on a session page', () => {
  it('the page overlay hosts the chat window: a press beside it clears the block and the focus', () => {
    const state = new BlockableOverlayState();
    // As the mounted page overlay does.
    state.key.current = state.overlay;
    state.applyFfi(ffi);
    ffi.chatModel.showChatWindowOverlay();
    expect(state.overlay.entries).toHaveLength(1);
    expect(state.middleBlocked.value).toBe(true);
    state.pointerDown();
    expect(state.middleBlocked.value).toBe(false);
    expect(ffi.chatModel.isWindowFocus.value).toBe(false);
    ffi.chatModel.hideChatWindowOverlay();
    expect(state.overlay.entries).toHaveLength(0);
  });
});
