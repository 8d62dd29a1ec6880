/*
 * Checks the chat model: its overlay window and button, the keys that tell conversations apart,
 * receiving, sending and unread counts, and the voice call status. Most cases make a chat model of
 * their own over one shared FFI and give it a bare overlay host. Messages come in through
 * `receive` with a connection id that the server model must know, or with the id of the own
 * session, and go out through `send` to whichever conversation is current. The sending and
 * receiving cases run on fake timers and empty the shared client list first, as the window, the
 * counts and the wait bound need the clock moved forward.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockableOverlayState } from '../../src/common/widgets/blockable_overlay';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import { homeKey } from '../../src/services/home_key';
import { ChatEntry, ChatModel, clientModeID, MessageKey, type ChatOverlayHost } from '../../src/models/chat_model';
import { captureLog } from '../../src/platform/log';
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

/**
 * `overlay` and `state` are one object: the chat model uses `state`, the cases look at `overlay`.
 * Setting the block goes through a signal, so the chat model hears of it through the listener it
 * adds.
 */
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
    // The second call finds the window open and must not insert a second entry.
    chat.showChatWindowOverlay();
    expect(host.overlay.entries).toHaveLength(1);
    expect(chat.windowFocused.value).toBe(true);
    expect(host.middleBlocked.value).toBe(true);
    chat.hideChatWindowOverlay();
    expect(host.overlay.entries).toHaveLength(0);
    expect(chat.chatWindowOverlayEntry).toBeNull();
    expect(host.middleBlocked.value).toBe(false);
  });

  it('lifting the middle block takes the focus from the window; a press on it takes it back', () => {
    chat.showChatWindowOverlay();
    // The host lifts the block here, not the chat model, so the loss of focus has to come through
    // the listener.
    host.setMiddleBlocked(false);
    expect(chat.windowFocused.value).toBe(false);
    chat.onChatWindowPointerDown();
    expect(chat.windowFocused.value).toBe(true);
    expect(host.middleBlocked.value).toBe(true);
  });

  it('the window goes into the overlay shown when it opens, never into one already gone', () => {
    const shown: { current: OverlayState | undefined } = { current: undefined };
    const root = new OverlayState();
    // `state` is a getter and is read when the window opens. With `shown.current` empty it gives
    // `root`, which therefore gets the entry, and the first host's overlay stays empty.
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
    // `close` has already removed the entries, so hiding once more finds nothing and must still
    // pass quietly.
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

describe('conversation keys', () => {
  // Among incoming connections the peer alone decides and the connection id does not count. The
  // own session, -1, is kept apart from an incoming connection of the same peer.
  it.each([
    { what: 'one peer, connections 5 and 7', a: new MessageKey('p', 5), b: new MessageKey('p', 7), equal: true },
    { what: 'one peer, own session and connection 5', a: new MessageKey('p', -1), b: new MessageKey('p', 5), equal: false },
    { what: 'one peer, two own sessions', a: new MessageKey('p', -1), b: new MessageKey('p', -1), equal: true },
    { what: 'two peers, one connection id', a: new MessageKey('p', 5), b: new MessageKey('q', 5), equal: false },
  ])('$what: equal is $equal', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Keys that count as equal must have one hash code, although their connection ids differ.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('the client-mode key -1 is the own session', () => {
    // Connection id 0 is an ordinary incoming connection; -1 alone among these marks the own
    // session.
    expect([clientModeID, new MessageKey('p', -1).isOut, new MessageKey('p', 0).isOut]).toEqual([-1, true, false]);
  });
});

describe('receiving, sending and unread counts', () => {
  let chat: ChatModel;
  const byId = (id: number) => ffi.serverModel.clients.find((c) => c.id === id)!;
  const add = (id: number, peer: string) =>
    ffi.serverModel.addConnection({ name: 'add_connection', client: clientJson(id, { peer_id: peer, name: `n${id}`, authorized: true }) });
  // The texts come newest first, as the conversation stores them.
  const texts = (key: MessageKey) => chat.messageBody(key)?.chatMessages.map((e) => e.text);
  beforeEach(() => {
    vi.useFakeTimers();
    // The server model's poll is stopped, so that moving the clock forward does not run it in the
    // middle of a case.
    ffi.serverModel.cancelPoll();
    // The list belongs to the shared FFI and is emptied in place; clients of an earlier case would
    // otherwise be found by their id.
    ffi.serverModel.clients.length = 0;
    chat = new ChatModel(ffi);
    chat.setOverlayState(overlayHost());
    standins.control.clearCallLog();
    homeKey.currentState = null;
  });
  afterEach(() => {
    homeKey.currentState = null;
    vi.useRealTimers();
  });

  it('two connections of one peer share a conversation, moved last under the newer id', async () => {
    add(4, 'A');
    add(5, 'B');
    await chat.receive(4, 'one');
    await chat.receive(5, 'two');
    add(8, 'A');
    // Conversation A, held under connection 4, goes over to connection 8. The next message joins
    // the old one there and moves the conversation behind B.
    chat.updateConnIdOfKey(new MessageKey('A', 8));
    await chat.receive(8, 'three');
    expect(chat.conversations.map((c) => c.key.toString())).toEqual(['B@5', 'A@8']);
    expect(texts(new MessageKey('A', 8))).toEqual(['three', 'one']);
  });

  it('drops an empty text and a message of an unknown connection', async () => {
    const log = captureLog();
    await chat.receive(4, '');
    await chat.receive(999, 'hi');
    log.stop();
    expect(chat.conversations).toHaveLength(0);
    expect(chat.chatIconOverlayEntry).toBeNull();
    expect(log.lines.some((l) => l.includes('Failed to receive msg, peerId is null'))).toBe(true);
  });

  it('the first incoming message becomes current and stays read; a later one elsewhere counts while the chat tab shows', async () => {
    add(4, 'A');
    add(5, 'B');
    // Stands for a home page with the chat tab in front, the condition under which messages of the
    // current conversation count as read.
    homeKey.currentState = { refreshPages: () => {}, isChatPageCurrentTab: true };
    await chat.receive(4, 'hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.currentKey.toString()).toBe('A@4');
    expect(byId(4).unreadChatMessageCount.value).toBe(0);
    await chat.receive(5, 'psst');
    await chat.receive(4, 'again');
    await vi.advanceTimersByTimeAsync(0);
    // "again" belongs to the current conversation and adds nothing; "psst" went to B, so B and the
    // sum stand at 1.
    expect([byId(4).unreadChatMessageCount.value, byId(5).unreadChatMessageCount.value, chat.mobileUnreadSum.value]).toEqual([0, 1, 1]);
    expect(chat.latestReceivedKey?.toString()).toBe('A@4');
    // Off the chat tab even the current conversation counts.
    homeKey.currentState = null;
    await chat.receive(4, 'more');
    await vi.advanceTimersByTimeAsync(0);
    // The 1 of B and the 1 that "more" adds to A.
    expect(chat.mobileUnreadSum.value).toBe(2);
  });

  it('a message of the own session opens the button and the window and becomes current', async () => {
    await chat.receive(clientModeID, 'from the peer');
    expect(chat.chatIconOverlayEntry).not.toBeNull();
    expect(chat.chatWindowOverlayEntry).not.toBeNull();
    expect(chat.currentKey.isOut).toBe(true);
    expect(texts(chat.currentKey)).toEqual(['from the peer']);
  });

  it('a message of the own session whose window waits for the host when the session closes opens nothing', async () => {
    let answer!: (v: boolean) => void;
    // The host's answer is held back, so that `receive` is still waiting in the middle of opening
    // the window when the session closes.
    const host = vi.spyOn(ffi, 'invokeMethod').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const late = chat.receive(clientModeID, 'from the peer');
    // Shows that the waiting point was reached before the close; otherwise the case would test a
    // close that came first.
    expect(host).toHaveBeenCalledWith('enable_soft_keyboard', true);
    chat.close();
    answer(true);
    // The answer arrives after the close, and what is left of `receive` must notice that and open
    // neither button nor window.
    await late;
    host.mockRestore();
    expect([chat.chatIconOverlayEntry, chat.chatWindowOverlayEntry]).toEqual([null, null]);
  });

  it('opening the window switches from an incoming conversation to the one that last received', async () => {
    // The window asks the global model, so this runs on it.
    chat = ffi.chatModel;
    chat.setOverlayState(overlayHost());
    add(4, 'A');
    add(5, 'B');
    chat.changeCurrentKey(new MessageKey('A', 4));
    await chat.receive(4, 'a');
    await chat.receive(5, 'b');
    chat.hideChatIconOverlay();
    // Receiving from B does not switch the conversation by itself; opening the window does, and
    // that also clears B's count.
    expect(chat.currentKey.toString()).toBe('A@4');
    chat.showChatWindowOverlay();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.currentKey.toString()).toBe('B@5');
    expect(byId(5).unreadChatMessageCount.value).toBe(0);
    chat.hideChatWindowOverlay();
  });

  // Blanks around a text are cut off before it is stored and sent, and a text that is empty after
  // that does neither.
  it.each([
    ['a word with blanks', '  hi  ', ['hi']],
    ['only blanks', '   ', []],
  ])('sending %s stores and sends %j', async (_what, text, sent) => {
    add(4, 'A');
    chat.changeCurrentKey(new MessageKey('A', 4));
    chat.send(new ChatEntry(text, chat.ownUser));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(chat.currentKey)).toEqual(sent);
    expect(standins.control.calls('cm_send_chat').map((c) => c.args)).toEqual(sent.map((msg) => ({ connId: 4, msg })));
  });

  it('the own session sends to the session, and nothing goes out while no conversation is open', async () => {
    // No conversation is current yet, so this text is neither stored for later nor sent along with
    // the next one.
    chat.send(new ChatEntry('lost', chat.ownUser));
    chat.changeCurrentKey(new MessageKey('peer', clientModeID));
    chat.send(new ChatEntry('out', chat.ownUser));
    await vi.advanceTimersByTimeAsync(0);
    expect(standins.control.calls('session_send_chat').map((c) => (c.args as { text: string }).text)).toEqual(['out']);
    expect(standins.control.calls('cm_send_chat')).toEqual([]);
  });

  // The columns are the core call, whether the own session sends, what ends the sender while it
  // waits, and the toasts expected. A client that ends or leaves and a session that closes each
  // silence the failure.
  it.each([
    ['to a client, unanswered', 'cm_send_chat', false, null, ['Failed']],
    ['to a client that ends meanwhile', 'cm_send_chat', false, () => ffi.serverModel.onClientRemove({ name: 'on_client_remove', id: '4', close: 'false' }), []],
    ['to a client that leaves meanwhile', 'cm_send_chat', false, () => ffi.serverModel.onClientRemove({ name: 'on_client_remove', id: '4', close: 'true' }), []],
    ['to the own session, unanswered', 'session_send_chat', true, null, ['Failed']],
    ['to the own session that closes meanwhile', 'session_send_chat', true, () => ffi.actions.change(), []],
  ] as const)('a message %s (%s) shows after the bound what the sender still owns', async (_what, op, out, end, said) => {
    const overlay = new OverlayState();
    // Toasts go to the overlay of the global key, so one is put there for the case and taken out
    // again afterwards.
    globalKey.overlayKey.current = overlay;
    add(4, 'A');
    chat.changeCurrentKey(out ? new MessageKey('peer', clientModeID) : new MessageKey('A', 4));
    // The core never answers this call, so the wait bound alone can end the wait.
    standins.control.failNext(op, 'never');
    const log = captureLog();
    chat.send(new ChatEntry('hello', chat.ownUser));
    // Lets the message go out before the sender is ended; the other way round there would be no
    // pending call to silence.
    await vi.advanceTimersByTimeAsync(0);
    end?.();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    log.stop();
    globalKey.overlayKey.current = undefined;
    expect(standins.control.calls(op)).toHaveLength(1);
    expect(overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind))).toEqual(said);
  });

  // Enter is consumed even when the box is empty, but stores nothing. With left Shift it is not
  // consumed and not sent, so the key is left to the text box.
  it.each([
    ['Enter in an empty box', '', { enter: true, leftShift: false }, true, []],
    ['left Shift with Enter', 'x', { enter: true, leftShift: true }, false, []],
    ['another key', 'x', { enter: false, leftShift: false }, false, []],
    ['Enter', 'x', { enter: true, leftShift: false }, true, ['x']],
  ])('%s: consumed %s', (_what, text, key, consumed, stored) => {
    chat.changeCurrentKey(new MessageKey('peer', clientModeID));
    chat.textController.text = text;
    expect(chat.onInputKey(key)).toBe(consumed);
    expect(texts(chat.currentKey)).toEqual(stored);
  });

  it('the current user is none until the conversation exists, then the peer with the client name', () => {
    add(9, '123');
    // Setting the field alone creates no conversation, which is why there is no current user yet;
    // `changeCurrentKey` creates it.
    chat.currentKey = new MessageKey('123', 9);
    expect(chat.currentUser).toBeNull();
    chat.changeCurrentKey(new MessageKey('123', 9));
    expect(chat.currentUser).toEqual({ id: '123', name: 'n9' });
  });
});

describe('a new connection of a peer', () => {
  it('becomes current when it is the current peer or nothing is current', () => {
    const chat = new ChatModel(ffi);
    // Nothing is current at first, so connection 4 is taken. Another peer's connection 6 leaves it
    // alone, and connection 7 of the current peer replaces 4.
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
    // The host call has to be through before its log is read.
    await flush();
    expect(standins.host.calls.at(-1)?.method).toBe(hostMethod);
  });

  it('waiting sets the status and tells the host nothing', async () => {
    const before = standins.host.calls.length;
    ffi.chatModel.onVoiceCallWaiting();
    await flush();
    expect(ffi.chatModel.voiceCallStatus.value).toBe('waitingForResponse');
    // The count is compared because the log already holds calls of earlier cases, and its last
    // entry alone would not show that none was added.
    expect(standins.host.calls.length).toBe(before);
  });
});

describe('on a session page', () => {
  it('the page overlay hosts the chat window: a press beside it clears the block and the focus', () => {
    const state = new BlockableOverlayState();
    // As the mounted page overlay does.
    state.key.current = state.overlay;
    // Makes this overlay the host of the FFI's own chat model, which is why the case uses
    // `ffi.chatModel` and no new one.
    state.applyFfi(ffi);
    ffi.chatModel.showChatWindowOverlay();
    expect(state.overlay.entries).toHaveLength(1);
    expect(state.middleBlocked.value).toBe(true);
    // The press lifts the block, and the chat model gives up the focus in answer; the window
    // itself stays until it is hidden below.
    state.pointerDown();
    expect(state.middleBlocked.value).toBe(false);
    expect(ffi.chatModel.windowFocused.value).toBe(false);
    ffi.chatModel.hideChatWindowOverlay();
    expect(state.overlay.entries).toHaveLength(0);
  });
});
