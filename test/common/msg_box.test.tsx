// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayDialogManager } from '../../src/services/dialog_manager';
import {
  _msgboxColor,
  createDialogContent,
  msgBox,
  msgBoxCommon,
  msgBoxTag,
  translateText,
  type MsgBoxOptions,
} from '../../src/common/msg_box';
import { closeConnection } from '../../src/services/navigator';
import { UuidValue } from '../../src/core/generated_bridge';
import { platformFFI } from '../../src/core/platform_model';
import { backButtonInterceptor } from '../../src/platform/back_button';
import { bootCore } from '../support/core';
import { buttonLabels, pressButton, renderDialogHost, theDialog } from '../support/dialog_host';

// Vitest hoists this call above the imports, so the closeConnection imported above is already the
// spy. The rest of the navigator stays real because the original module is spread in first.
vi.mock('../../src/services/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  closeConnection: vi.fn(),
}));

const sessionId = new UuidValue('0c5a8b8e-3d57-4c55-9a4e-0d3f3c0d7f11');
let dm: OverlayDialogManager;

beforeAll(async () => {
  await bootCore();
});
beforeEach(() => {
  // The fake clock has to be in place before a box opens; a count-down started on the real clock
  // would not move with advanceTimersByTime.
  vi.useFakeTimers();
  vi.mocked(closeConnection).mockClear();
  dm = new OverlayDialogManager();
  renderDialogHost();
});
afterEach(() => {
  // The interceptor is one imported object shared by all tests here, so what a box left open has
  // registered must not reach the next test.
  backButtonInterceptor.clearForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(type: string, title: string, options: MsgBoxOptions = {}, link = '') {
  // act applies the state updates and effects of opening the box before it returns, so callers can
  // query the dialog on the next line.
  act(() => msgBox(sessionId, type, title, 'some text', link, dm, options));
}

/**
 * The icon is known by its test id: "msgbox-icon-" is 12 characters long, so "msgbox-icon-error"
 * gives "error". A box without an icon gives undefined, which is what such rows expect.
 */
const iconOf = () => theDialog().querySelector('[data-testid^="msgbox-icon-"]')?.getAttribute('data-testid')?.slice(12);

describe('msgBox by type', () => {
  const onSubmit = vi.fn();
  // One spy serves all rows, so its count has to start from 0 for the exact call counts checked at
  // the end of each row.
  beforeEach(() => onSubmit.mockClear());

  interface Row {
    type: string;
    title?: string;
    /**
     * A function rather than an object, because a row may open its box twice and each opening then
     * gets options of its own.
     */
    options?: () => MsgBoxOptions;
    buttons: string[];
    icon: string | undefined;
    color: number;
    enter: 'closes the connection' | 'submits' | 'closes the box' | 'none';
    escape: 'closes the box' | 'none';
  }
  // Enter and Escape: what the key does; "none" leaves the box open.
  const rows: Row[] = [
    { type: 'error', buttons: ['OK'], icon: 'error', color: 0xffe04f5f, enter: 'closes the connection', escape: 'none' },
    { type: 'connecting', buttons: ['Cancel'], icon: undefined, color: 0xff2c8cff, enter: 'none', escape: 'closes the box' },
    { type: 'success', buttons: ['Cancel'], icon: 'success', color: 0xff32bea6, enter: 'none', escape: 'closes the box' },
    { type: 'restarting', buttons: ['OK'], icon: undefined, color: 0xff2c8cff, enter: 'closes the connection', escape: 'none' },
    { type: 'custom-nook-nocancel-hasclose', buttons: ['Close'], icon: undefined, color: 0xff2c8cff, enter: 'none', escape: 'none' },
    {
      type: 'input-password',
      // With onSubmit given, Enter goes to the callback and the connection stays open; the next
      // row leaves it out, and the same key closes the connection instead.
      options: () => ({ onSubmit }),
      buttons: ['Cancel', 'OK'],
      icon: undefined,
      color: 0xffad448e,
      enter: 'submits',
      escape: 'closes the box',
    },
    {
      type: 'input-password',
      buttons: ['Cancel', 'OK'],
      icon: undefined,
      color: 0xffad448e,
      enter: 'closes the connection',
      escape: 'closes the box',
    },
    { type: 'custom-info', buttons: ['Cancel', 'OK'], icon: 'info', color: 0xff2c8cff, enter: 'closes the box', escape: 'closes the box' },
    { type: 're-input-password', buttons: ['Cancel', 'OK'], icon: 'error', color: 0xffe04f5f, enter: 'closes the connection', escape: 'closes the box' },
    { type: 'wait-uac', buttons: ['Cancel', 'OK'], icon: 'wait', color: 0xff2c8cff, enter: 'closes the connection', escape: 'closes the box' },
    { type: 'on-uac', buttons: ['Cancel', 'OK'], icon: 'admin', color: 0xff2c8cff, enter: 'closes the connection', escape: 'closes the box' },
    { type: 'error', options: () => ({ hasCancel: true }), buttons: ['Cancel', 'OK'], icon: 'error', color: 0xffe04f5f, enter: 'closes the connection', escape: 'closes the box' },
    {
      type: 'error',
      title: 'Connection Error',
      // The Reconnect button needs three things together: the title "Connection Error", a
      // reconnect callback and a time-out. The next two rows each take one away, first the title
      // and then the time-out, and are left with OK alone.
      options: () => ({ reconnect: vi.fn(), reconnectTimeout: 10 }),
      buttons: ['Reconnect (10s)', 'OK'],
      icon: 'error',
      color: 0xffe04f5f,
      enter: 'closes the connection',
      escape: 'none',
    },
    {
      type: 'error',
      title: 'Other Error',
      options: () => ({ reconnect: vi.fn(), reconnectTimeout: 10 }),
      buttons: ['OK'],
      icon: 'error',
      color: 0xffe04f5f,
      enter: 'closes the connection',
      escape: 'none',
    },
    {
      type: 'error',
      title: 'Connection Error',
      options: () => ({ reconnect: vi.fn() }),
      buttons: ['OK'],
      icon: 'error',
      color: 0xffe04f5f,
      enter: 'closes the connection',
      escape: 'none',
    },
  ];
  // The title is filled in here and not in the test body so that the test name can print it as
  // well.
  it.each(rows.map((c) => ({ ...c, title: c.title ?? 'Title' })))('$type titled "$title": buttons $buttons, icon $icon; Enter $enter, Escape $escape', (c) => {
    show(c.type, c.title, c.options?.() ?? {});
    expect(buttonLabels()).toEqual(c.buttons);
    expect(iconOf()).toBe(c.icon);
    expect(_msgboxColor(c.type)).toBe(c.color);

    // Escape is tried first, on a fresh box. Boxes without a Cancel button ignore it, and the rows
    // with "none" rely on the box still being there for the Enter step.
    fireEvent.keyDown(theDialog(), { key: 'Escape' });
    expect(screen.queryByRole('dialog') === null).toBe(c.escape === 'closes the box');
    // Escape has closed the box in these rows, so Enter needs a new one. In the other rows the
    // first box is still open and is used again.
    if (c.escape !== 'none') show(c.type, c.title, c.options?.() ?? {});

    fireEvent.keyDown(theDialog(), { key: 'Enter' });
    expect(screen.queryByRole('dialog') === null).toBe(c.enter !== 'none');
    // Both counts cover the whole row, Escape included. For "connecting", 0 closed connections
    // therefore also shows that Escape closes the box without touching the connection.
    expect(onSubmit).toHaveBeenCalledTimes(c.enter === 'submits' ? 1 : 0);
    expect(closeConnection).toHaveBeenCalledTimes(c.enter === 'closes the connection' ? 1 : 0);
  });

  it.each([
    ['OK', 'error', 1],
    ['Cancel', 'connecting', 0],
    ['Close', 'custom-nook-nocancel-hasclose', 0],
  ])('%s in a box of type %s closes it; closes the connection %i times', (button, type, closes) => {
    show(type, 'Title');
    pressButton(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closeConnection).toHaveBeenCalledTimes(closes);
  });

  it('puts the buttons in the order JumpLink, Reconnect, Close, Cancel, OK', () => {
    // "custom-hasclose" keeps OK and Cancel and adds Close, while the link and the reconnect
    // options add the other two buttons, so one box shows all five at once.
    show('custom-hasclose', 'Connection Error', { reconnect: vi.fn(), reconnectTimeout: 3 }, 'https://example.com');
    expect(buttonLabels()).toEqual(['Open the link', 'Reconnect (3s)', 'Close', 'Cancel', 'OK']);
  });

  it('replaces the open dialogs of its manager and is tagged by session, type, title, text and link', () => {
    show('error', 'Title');
    // The second, identical box must take the place of the first: a single dialog and a single tag
    // remain, not two stacked ones.
    show('error', 'Title');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dm.tags).toEqual([msgBoxTag(sessionId, 'error', 'Title', 'some text', '')]);
    expect(dm.tags[0]).toBe(`${sessionId.uuid}-error-Title-some text-`);
  });
});

describe('count-downs', () => {
  it('OK with a submit time-out counts down and presses itself a second after 0', () => {
    show('error', 'Title', { submitTimeout: 5 });
    expect(buttonLabels()).toEqual(['OK (5s)']);
    // Five ticks take the label from 5 to 0 without a press. The press comes with the sixth tick,
    // so a time-out of 5 acts after 6 seconds.
    act(() => vi.advanceTimersByTime(5000));
    expect(buttonLabels()).toEqual(['OK (0s)']);
    expect(closeConnection).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closeConnection).toHaveBeenCalledTimes(1);
  });

  it('Reconnect counts down without pressing itself; once pressed it is disabled and keeps counting', () => {
    const reconnect = vi.fn();
    show('error', 'Connection Error', { reconnect, reconnectTimeout: 10 });
    act(() => vi.advanceTimersByTime(3000));
    expect(buttonLabels()[0]).toBe('Reconnect (7s)');
    // 7 seconds are left and 20 pass: the label stops at 0 instead of going negative, and the
    // callback is still not called.
    act(() => vi.advanceTimersByTime(20_000));
    expect(reconnect).not.toHaveBeenCalled();
    expect(buttonLabels()[0]).toBe('Reconnect (0s)');

    // Opening again replaces the box that has run down, and the new one starts its own count from
    // 10.
    show('error', 'Connection Error', { reconnect, reconnectTimeout: 10 });
    const button = within(theDialog()).getByRole('button', { name: 'Reconnect (10s)' });
    act(() => button.click());
    expect(reconnect).toHaveBeenCalledWith(dm, sessionId, false);
    expect(within(theDialog()).getByRole('button', { name: 'Reconnect (10s)' })).toHaveProperty('disabled', true);
    act(() => vi.advanceTimersByTime(1000));
    expect(buttonLabels()[0]).toBe('Reconnect (9s)');
    // The label changes with each tick, so the button is looked up under its new name. A click on
    // a disabled button fires no handler, hence the count stays at 1.
    act(() => within(theDialog()).getByRole('button', { name: 'Reconnect (9s)' }).click());
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});

describe('links', () => {
  it.each([
    ['https://example.com/help', 1],
    ['http://example.com', 1],
    ['javascript:alert(1)', 0],
    ['httpx:whatever', 0],
  ])('JumpLink for %s opens a web page %i times, without opener or referrer', (link, opened) => {
    // Nothing is really opened. Returning null matches browsers, where window.open gives null when
    // noopener is set, so the code cannot lean on a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    show('error', 'Title', {}, link);
    pressButton('Open the link');
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened) expect(open).toHaveBeenCalledWith(new URL(link).href, '_blank', 'noopener,noreferrer');
    // Following a link, or refusing to, leaves the box open, unlike the OK, Cancel and Close
    // buttons.
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('shows a link at the end of a sentence with its full stop and opens it without', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderContent('See https://example.com/faq. Or http://a.example/x?y=1!');
    const links = screen.getAllByRole('link');
    // The link text keeps the closing "." and "!", so the sentence reads unchanged; the mark is
    // dropped only from the address that is opened, while the "?" inside the query stays.
    expect(links.map((l) => l.textContent)).toEqual(['https://example.com/faq.', 'http://a.example/x?y=1!']);
    act(() => links[0]!.click());
    act(() => links[1]!.click());
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.com/faq', 'http://a.example/x?y=1']);
  });

  it('keeps the text around the links and shows a text without links as it is', () => {
    const { container, unmount } = renderContent('before https://example.com after');
    expect(container.textContent).toBe('before https://example.com after');
    expect(screen.getAllByRole('link')).toHaveLength(1);
    // The first text has to leave the page before the second is rendered, or its link would still
    // be found by the last check.
    unmount();
    const plain = renderContent('no links\nhere');
    expect(plain.container.textContent).toBe('no links\nhere');
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

function renderContent(text: string) {
  // A fragment adds no element or text of its own, so the container's textContent is exactly what
  // createDialogContent produced.
  return render(<>{createDialogContent(text)}</>);
}

describe('translation of box texts', () => {
  beforeEach(() => {
    // Each translated piece comes back in angle brackets, which shows where a text was cut and
    // what was looked up. The afterEach at the top of the file puts the real function back.
    vi.spyOn(platformFFI, 'translate').mockImplementation((name) => `<${name}>`);
  });

  // A text is cut at ": " and each part is looked up by itself. Otherwise a first word ending in
  // "_tip" is looked up apart from the rest; "plain_tip_not" does not end that way, so its text
  // stays whole.
  it.each([
    ['Failed to connect: timed out: retry', '<Failed to connect>: <timed out>: <retry>'],
    ['Failed: no route', '<Failed>: <no route>'],
    ['login_linux_tip please log in', '<login_linux_tip> <please log in>'],
    ['login_linux_tip', '<login_linux_tip>'],
    ['Wrong Password', '<Wrong Password>'],
    ['plain_tip_not first', '<plain_tip_not first>'],
  ])('%s reads %s', (text, shown) => {
    expect(translateText(text)).toBe(shown);
  });

  it('translates the title and the text of the box and its button labels', () => {
    show('error', 'Connection Error');
    const dialog = theDialog();
    expect(within(dialog).getByText('<Connection Error>')).toBeTruthy();
    expect(within(dialog).getByText('<some text>')).toBeTruthy();
    expect(buttonLabels()).toEqual(['<OK>']);
  });

  it('msgBoxCommon translates its title and Escape closes it', () => {
    act(() => msgBoxCommon(dm, 'Note', 'content', []));
    expect(within(theDialog()).getByText('<Note>')).toBeTruthy();
    // This box has no buttons at all, so Escape is the way out that is left to the keyboard.
    fireEvent.keyDown(theDialog(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
