// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildConnectionCard } from '../../../src/desktop/pages/server_page';
import { Client } from '../../../src/models/client';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import type { ClientRecord } from '../../../src/standin/core/clients';
import type { Standins } from '../../../src/standin';
import type { FaultMode } from '../../../src/standin/core';
import { globalKey, OverlayState } from '../../../src/services/overlay';
import { clientJson } from '../../support/clients';
import { bootCore } from '../../support/core';
import { renderThemed } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

/**
 * The core and the model are started once and shared by all tests here. Options, approveMode and
 * the call log carry over, so each test sets or clears what it depends on.
 */
let ffi: FFI;
let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  // With polling cancelled, the client list follows what the tests push and remove instead of a
  // timer.
  ffi.serverModel.cancelPoll();
});
// Cards are unmounted before their clients go. The loop walks a copy, since removing a client
// changes the list it would otherwise be iterating.
afterEach(() => {
  cleanup();
  // The clients leave, so a wait a test left unanswered ends with them and says nothing later.
  for (const c of [...ffi.serverModel.clients]) ffi.serverModel.onClientRemove({ name: 'on_client_remove', id: String(c.id), close: 'true' });
});
/** A card is drawn for a client the sharing model lists; its controls act for that connection. */
const listed = (client: Client): Client => (ffi.serverModel.clients.push(client), client);

/**
 * Lists the buttons in document order, by visible text or, for those that show only an icon, by
 * their label.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));

/**
 * The fields are laid over the default client record. approveMode matters while a client waits to
 * be let in, so the rows for authorized clients leave it empty. The order in want counts, as the
 * lists are compared whole.
 */
const cards = [
  { what: 'waiting, approval by password', approveMode: 'password', fields: {}, want: ['Cancel'] },
  { what: 'waiting, approval by click', approveMode: 'click', fields: {}, want: ['Accept', 'Cancel'] },
  { what: 'connected', approveMode: '', fields: { authorized: true }, want: ['Chat', 'Disconnect'] },
  { what: 'connected, asking for a voice call', approveMode: '', fields: { authorized: true, incoming_voice_call: true }, want: ['Chat', 'Accept', 'Dismiss', 'Disconnect'] },
  { what: 'disconnected', approveMode: '', fields: { authorized: true, disconnected: true }, want: ['Chat', 'Close'] },
] as { what: string; approveMode: string; fields: Partial<ClientRecord>; want: string[] }[];

describe('a connection card', () => {
  it.each(cards)('$what offers $want', ({ approveMode, fields, want }) => {
    // Set before rendering, because a waiting card decides by it whether to offer Accept: password
    // gives just Cancel, click gives Accept and Cancel.
    ffi.serverModel.approveMode = approveMode;
    const client = Client.fromJson(JSON.parse(clientJson(1, { name: 'Ann', ...fields })));
    renderThemed(buildConnectionCard(client));
    // The permission tiles are buttons too; only the card's own controls count here.
    expect(buttons().filter((b) => !String(b).startsWith('Enable'))).toEqual(want);
    // Waiting and connected cards both show six tiles; a disconnected one shows none, as there is
    // no connection left to switch permissions for.
    expect(screen.queryAllByRole('button', { name: /^Enable/ }).length).toBe(fields.disconnected ? 0 : 6);
  });
});

describe('a connection card in the language of the app', () => {
  it.each(cards)('$what shows only translated texts besides the client', ({ approveMode, fields }) => {
    // Marking wraps every translated text in ‹ ›, so a text that bypassed translation stands out
    // by lacking the marks. It has to happen before the card is rendered.
    markTranslations(standins.control);
    ffi.serverModel.approveMode = approveMode;
    const client = Client.fromJson(JSON.parse(clientJson(1, { name: 'Ann', ...fields })));
    renderThemed(buildConnectionCard(client));
    // The listed strings belong to the client, such as its name Ann, and are not for translation.
    expect(untranslatedTexts(document.body, ['Ann', '(p1)', 'A'])).toEqual([]);
  });

  it('a port forward names it in the language of the app', () => {
    markTranslations(standins.control);
    const client = Client.fromJson(JSON.parse(clientJson(1, { name: 'Ann', authorized: true, port_forward: '127.0.0.1:22' })));
    renderThemed(buildConnectionCard(client));
    // Only the label carries the marks; the forwarded target is data and must appear unchanged.
    expect(screen.getByText('‹Port Forward›: 127.0.0.1:22')).toBeTruthy();
  });
});

describe('the permission tiles', () => {
  // The tooltip joins two texts translated separately, so both the permission's name and its state
  // must carry marks.
  it.each([
    ['on', true, '‹Enable audio›: ‹ON›'],
    ['off', false, '‹Enable audio›: ‹OFF›'],
  ])('say in the language of the app that a permission is %s', async (_n, audio, tip) => {
    markTranslations(standins.control);
    const client = Client.fromJson(JSON.parse(clientJson(1, { name: 'Ann', authorized: true, audio })));
    renderThemed(buildConnectionCard(client));
    fireEvent.mouseOver(screen.getByRole('button', { name: '‹Enable audio›' }));
    // The tooltip appears some time after the pointer enters, so findByRole waits for it where
    // getByRole would fail at once.
    expect((await screen.findByRole('tooltip')).textContent).toBe(tip);
  });
});

describe('Accept and Elevate', () => {
  it.each([
    { what: 'the core takes the answer', fail: false, elevated: true },
    { what: 'the core refuses the answer', fail: true, elevated: false },
  ])('elevates only once the core took the accept: $what', async ({ fail, elevated }) => {
    // Together with the option, the approve mode and the elevation flag below, this brings a
    // waiting card to the state in which it offers Accept and Elevate.
    standins.control.state.runtime.implement({ cm_can_elevate: () => true });
    standins.control.options.local.set('allow-remote-cm-modification', 'Y');
    ffi.serverModel.approveMode = 'click';
    ffi.serverModel.setShowElevation(true);
    standins.control.clearCallLog();
    if (fail) standins.control.failNext('cm_login_res', 'throw');
    const client = listed(Client.fromJson(JSON.parse(clientJson(5, { name: 'Ann' }))));
    renderThemed(buildConnectionCard(client));
    // The click starts a chain of promises: the accept is sent, its answer awaited, then elevation
    // is requested. Five microtask turns let the chain run out, and act applies the resulting
    // updates before the checks.
    await act(async () => {
      screen.getByText('Accept and Elevate').closest('button')!.click();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(standins.control.calls('cm_login_res').map((c) => c.args)).toEqual([{ connId: 5, res: true }]);
    // cm_login_res is recorded in both rows, even when it throws. Elevation must follow only its
    // success, since otherwise a connection nobody accepted would be elevated.
    expect(standins.control.calls('cm_elevate_portable').length).toBe(elevated ? 1 : 0);
  });
});

describe('a permission tile of a connected client', () => {
  // Three of the four rows keep the old setting, but they differ in what the user is told: a
  // refusal shows a toast, while an answer that never comes shows nothing.
  it.each<[FaultMode | null, boolean]>([
    [null, false],
    ['tag1', true],
    ['throw', true],
    ['never', true],
  ])('with the core answering %s, turns only once the core took the switch (kept: %s)', async (fault, kept) => {
    standins.control.options.local.set('allow-remote-cm-modification', 'Y');
    const overlay = new OverlayState();
    // Toasts go to whatever overlay is registered here, so the test can read them from its entries
    // without drawing them.
    globalKey.overlayKey.current = overlay;
    standins.control.clearCallLog();
    if (fault) standins.control.failNext('cm_switch_permission', fault);
    const client = listed(Client.fromJson(JSON.parse(clientJson(6, { name: 'Ann', authorized: true, keyboard: true }))));
    renderThemed(buildConnectionCard(client));
    // A function rather than a stored element, so each check reads the tile as it is drawn at that
    // moment.
    const tile = () => screen.getByRole('button', { name: 'Enable keyboard/mouse' });
    expect(tile().getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      tile().click();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // The call carries the opposite of the present state: the tile was pressed, so enabled is
    // false.
    expect(standins.control.calls('cm_switch_permission').map((c) => c.args)).toEqual([{ connId: 6, name: 'keyboard', enabled: false }]);
    // Checks the drawn tile and the model together, as one could change without the other. On
    // success both turn off; otherwise both stay on.
    expect([tile().getAttribute('aria-pressed'), client.keyboard]).toEqual(kept ? ['true', true] : ['false', false]);
    const toasts = overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind));
    expect(toasts).toEqual(fault === 'tag1' || fault === 'throw' ? ['Failed'] : []);
    globalKey.overlayKey.current = undefined;
  });
});

describe('a card control the core refuses', () => {
  // Each row names a button, the core call behind it and the fields that make the card show it.
  // Cancel and Disconnect share one call: the first ends a waiting connection, the second an
  // authorized one.
  it.each<[string, string, Partial<ClientRecord>, FaultMode]>([
    ['Disconnect', 'cm_close_connection', { authorized: true }, 'tag1'],
    ['Cancel', 'cm_close_connection', {}, 'throw'],
    ['Elevate', 'cm_elevate_portable', { authorized: true }, 'tag1'],
    ['Stop voice call', 'cm_close_voice_call', { authorized: true, in_voice_call: true }, 'throw'],
    ['Accept', 'cm_handle_incoming_voice_call', { authorized: true, incoming_voice_call: true }, 'tag1'],
    ['Switch Sides', 'cm_switch_back', { authorized: true, from_switch: true }, 'tag1'],
    ['Close', 'cm_remove_disconnected_connection', { authorized: true, disconnected: true }, 'throw'],
  ])('"%s" (%s) keeps the card as it was and says it failed', async (button, op, fields, fault) => {
    standins.control.state.runtime.implement({ cm_can_elevate: () => true });
    standins.control.options.local.set('allow-remote-cm-modification', 'Y');
    // In this mode a waiting card has no Accept of its own, and the Accept in the table answers a
    // voice call.
    ffi.serverModel.approveMode = 'password';
    ffi.serverModel.setShowElevation(true);
    const overlay = new OverlayState();
    globalKey.overlayKey.current = overlay;
    standins.control.clearCallLog();
    standins.control.failNext(op, fault);
    const client = listed(Client.fromJson(JSON.parse(clientJson(7, { name: 'Ann', ...fields }))));
    renderThemed(buildConnectionCard(client));
    // Taken after rendering and before the click, permission tiles included, so any control that
    // appears, vanishes or changes its name after the refusal breaks the comparison.
    const before = buttons();
    await act(async () => {
      screen.getByText(button).closest('button')!.click();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // Exactly one call: a refusal must not lead to a silent second attempt.
    expect(standins.control.calls(op)).toHaveLength(1);
    expect(buttons()).toEqual(before);
    // Matters most for Elevate, where the offer has to remain so that the user can try again.
    expect(ffi.serverModel.showElevation).toBe(true);
    expect(overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind))).toEqual(['Failed']);
    globalKey.overlayKey.current = undefined;
  });
});

describe('the audio input of a voice call', () => {
  it.each<FaultMode>(['throw', 'tag1'])('a choice the core refuses (%s) keeps the device in use and says it failed', async (fault) => {
    standins.control.options.local.set('allow-remote-cm-modification', 'Y');
    const overlay = new OverlayState();
    globalKey.overlayKey.current = overlay;
    standins.control.clearCallLog();
    const client = listed(Client.fromJson(JSON.parse(clientJson(8, { name: 'Ann', authorized: true, in_voice_call: true }))));
    renderThemed(buildConnectionCard(client));
    // The menu opens on pointer down, so a plain click event would not do. It is opened a second
    // time at the end to read the selection afresh after the refusal.
    const open = async () => {
      fireEvent.pointerDown(screen.getByText('Audio input'));
      return screen.findAllByRole('menuitem');
    };
    const checked = (items: HTMLElement[]) => items.filter((i) => i.querySelector('input')?.checked).map((i) => i.textContent);
    const items = await open();
    const before = checked(items);
    // Picks the first device not in use, so the simulated core has to list at least one besides
    // the current one.
    const other = items.find((i) => !before.includes(i.textContent))!;
    // Armed after the menu is open and right before the choice, so the fault falls on the call
    // that choosing a device makes.
    standins.control.failNext('set_voice_call_input_device', fault);
    await act(async () => {
      other.click();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(standins.control.calls('set_voice_call_input_device')).toHaveLength(1);
    expect(overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind))).toEqual(['Failed']);
    // A menu that marked the new device before the core agreed would show a different selection
    // here.
    expect(checked(await open())).toEqual(before);
    globalKey.overlayKey.current = undefined;
  });
});
