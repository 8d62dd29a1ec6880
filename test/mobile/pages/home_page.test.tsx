// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { homeKey } from '../../../src/services/home_key';
import { globalNavigator } from '../../../src/services/navigator';
import { MessageKey } from '../../../src/models/chat_model';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import { HomePage, initPages } from '../../../src/mobile/pages/home_page';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { bootCore } from '../../support/core';

// The interceptor and the navigator are module-wide, so a back handler or a pushed page left by
// one test would still answer in the next. Pages are popped one at a time until nothing is left
// that can be popped.
afterEach(() => {
  backButtonInterceptor.clearForTests();
  while (globalNavigator.canPop) globalNavigator.pop();
});

const tab = (name: string) => screen.getByRole('button', { name });
/**
 * Gathers the text of every button marked as selected, so comparing it with a one-element list
 * also proves that no second tab is lit.
 */
const selected = () => screen.getAllByRole('button').filter((b) => b.classList.contains('Mui-selected')).map((b) => b.textContent);

describe('the home page', () => {
  it.each([
    ['demo', ['Connection', 'Chat', 'Share screen', 'Settings'], 1],
    ['incoming-only', ['Chat', 'Share screen', 'Settings'], 0],
    ['outgoing-only', ['Connection', 'Settings'], -1],
  ] as const)('a %s build has the tabs %j with the chat tab at %i', async (profile, titles, chatIndex) => {
    await bootCore({ profile });
    initGlobalFFI();
    const { pages, chatIndex: index } = initPages();
    expect(pages.map((p) => p.title)).toEqual(titles);
    // The index counts from 0 in the list of titles: 'Chat' is second in the demo build, hence 1,
    // and -1 stands for a build without that tab.
    expect(index).toBe(chatIndex);
  });

  it('back goes to the first tab, then lets the press through; under a pushed page it is the page\'s', async () => {
    await bootCore();
    initGlobalFFI();
    render(<HomePage />);
    fireEvent.click(tab('Settings'));
    expect(selected()).toEqual(['Settings']);
    void globalNavigator.push({ name: 'Other', page: null });
    // With another page on top the handler answers false and leaves Settings selected, so the
    // press is left to the pushed page.
    expect(backButtonInterceptor.press()).toBe(false);
    expect(selected()).toEqual(['Settings']);
    act(() => globalNavigator.pop());
    // True means the press was used up, here by moving to the first tab. The next press finds that
    // tab already selected and gets false.
    act(() => void expect(backButtonInterceptor.press()).toBe(true));
    expect(selected()).toEqual(['Connection']);
    expect(backButtonInterceptor.press()).toBe(false);
  });

  it('switching to the chat tab hides the chat overlays and clears the conversation\'s unread count; the same tab again does nothing', async () => {
    await bootCore();
    const ffi = initGlobalFFI();
    render(<HomePage />);
    const chat = ffi.chatModel;
    // The 7 in this key is the connection whose unread count must be cleared below.
    chat.changeCurrentKey(new MessageKey('123456789', 7));
    const hideIcon = vi.spyOn(chat, 'hideChatIconOverlay');
    const hideWindow = vi.spyOn(chat, 'hideChatWindowOverlay');
    const clear = vi.spyOn(chat, 'mobileClearClientUnread');
    // Connection is the tab the page starts on, so this click is the "same tab again" case.
    fireEvent.click(tab('Connection'));
    expect(hideIcon).not.toHaveBeenCalled();
    fireEvent.click(tab('Chat'));
    expect(hideIcon).toHaveBeenCalledOnce();
    expect(hideWindow).toHaveBeenCalledOnce();
    expect(clear).toHaveBeenCalledWith(7);
    expect(homeKey.currentState?.isChatPageCurrentTab).toBe(true);
    // A refresh keeps the tab.
    act(() => homeKey.currentState?.refreshPages());
    expect(selected()).toEqual(['Chat']);
  });
});
