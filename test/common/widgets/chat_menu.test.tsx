// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChatConversationMenu } from '../../../src/common/widgets/chat_page';
import { clientModeID, MessageKey } from '../../../src/models/chat_model';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { clientJson } from '../../support/clients';
import { bootCore } from '../../support/core';
import { renderThemed } from '../../support/dialog_host';

/**
 * One model serves both tests, and whatever a test adds stays in it. The first test expects an
 * empty menu, so it has to run before the one that adds a client and two conversations.
 */
let ffi: FFI;
beforeAll(async () => {
  await bootCore();
  ffi = initGlobalFFI();
  ffi.serverModel.cancelPoll();
});
afterEach(cleanup);

const open = () => act(() => screen.getByRole('button', { name: 'Conversations' }).click());

describe('the conversation menu', () => {
  it('opens empty without conversations', () => {
    renderThemed(<ChatConversationMenu />);
    open();
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
  });

  it('lists the conversations in order; only a listed client has the dot and its badge; a choice makes it current', () => {
    ffi.serverModel.addConnection({ name: 'add_connection', client: clientJson(4, { peer_id: '418273650', name: 'Mara', authorized: true }) });
    // The count is drawn straight after the peer ID, so the second entry's text ends in
    // 4182736502: the ID 418273650 followed by the badge 2.
    ffi.serverModel.clients[0]!.unreadChatMessageCount.value = 2;
    // The order of these two calls is the order expected in the menu. The second one leaves Mara's
    // conversation current, so the later click on the first entry is a real change of the current
    // key.
    ffi.chatModel.changeCurrentKey(new MessageKey('305112948', clientModeID));
    ffi.chatModel.changeCurrentKey(new MessageKey('418273650', 4));
    renderThemed(<ChatConversationMenu />);
    open();
    const items = screen.getAllByRole('menuitem');
    // The own session belongs to no listed client, so no name stands before the spaces and its ID.
    expect(items.map((i) => i.textContent)).toEqual(['   305112948', 'Mara   4182736502']);
    expect(within(items[0]!).queryByTestId('conversation-online')).toBeNull();
    expect(within(items[1]!).queryByTestId('conversation-online')).not.toBeNull();
    act(() => items[0]!.click());
    expect(ffi.chatModel.currentKey.isOut).toBe(true);
  });
});
