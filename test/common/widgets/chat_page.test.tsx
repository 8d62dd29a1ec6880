/*
 * Checks when a chat may only be read and how the time of a message is written. The setup fills
 * one shared server model with a connected client 4 and a disconnected client 6. Each read-only
 * case then puts a conversation key into a chat model of its own and asks for the answer under one
 * page type, where undefined stands for the floating window. The time cases need none of that
 * state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chatTime, isChatReadOnly } from '../../../src/common/widgets/chat_page';
import { ChatModel, ChatPageType, clientModeID, MessageKey } from '../../../src/models/chat_model';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { clientJson } from '../../support/clients';
import { bootCore } from '../../support/core';

let ffi: FFI;
beforeAll(async () => {
  await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
  ffi.serverModel.addConnection({ name: 'add_connection', client: clientJson(4, { peer_id: 'A', authorized: true }) });
  ffi.serverModel.addConnection({ name: 'add_connection', client: clientJson(6, { peer_id: 'C', authorized: true }) });
  // Client 6 stays in the list but is marked as gone, while client 5 in the table below was never
  // listed. These are two different ways to end up read-only.
  ffi.serverModel.clients.find((c) => c.id === 6)!.disconnected = true;
});

describe('the chat page', () => {
  const { mobileMain, desktopCM } = ChatPageType;
  it.each([
    { what: 'the own session on the chat tab', key: new MessageKey('P', clientModeID), type: mobileMain, readOnly: true },
    { what: 'a listed client on the chat tab', key: new MessageKey('A', 4), type: mobileMain, readOnly: false },
    { what: 'a client that left, on the chat tab', key: new MessageKey('B', 5), type: mobileMain, readOnly: true },
    { what: 'a disconnected client in the side page', key: new MessageKey('C', 6), type: desktopCM, readOnly: true },
    { what: 'a connected client in the side page', key: new MessageKey('A', 4), type: desktopCM, readOnly: false },
    { what: 'the own session in the floating window', key: new MessageKey('P', clientModeID), type: undefined, readOnly: false },
  ])('$what: read-only is $readOnly', ({ key, type, readOnly }) => {
    // A new model for each case keeps the conversations of earlier rows out of the answer.
    const chat = new ChatModel(ffi);
    chat.changeCurrentKey(key);
    expect(isChatReadOnly(chat, ffi.serverModel, type)).toBe(readOnly);
  });

  it('a conversation not yet there is read-only on the chat tab, but the floating window can write', () => {
    const chat = new ChatModel(ffi);
    // The key is assigned directly instead of through changeCurrentKey, so no conversation is
    // created for it. The same key is writable on the chat tab in the table above, which leaves
    // the absent conversation as the only difference.
    chat.currentKey = new MessageKey('A', 4);
    expect([isChatReadOnly(chat, ffi.serverModel, mobileMain), isChatReadOnly(chat, ffi.serverModel, undefined)]).toEqual([true, false]);
  });

  // Months count from 0, so all three dates are 1 January. The hour has no leading zero and the
  // minute has two digits: 9 and 5 give 9:05, and midnight gives 0:00.
  it.each([
    [new Date(2026, 0, 1, 9, 5), '9:05'],
    [new Date(2026, 0, 1, 14, 30), '14:30'],
    [new Date(2026, 0, 1, 0, 0), '0:00'],
  ])('a message of %s shows %s', (d, text) => {
    expect(chatTime(d)).toBe(text);
  });
});
