/*
 * Calls bridge operations that stand apart from the option and peer lists, such as version
 * numbers, translation, voice-call devices and session counts, and checks lookups with awkward key
 * names. Each case opens a fresh core, but the list of translation misses belongs to the language
 * module and outlives a core. Cases that compare the list therefore clear it when they are done,
 * or the next comparison would see old entries.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../../src/core/generated_bridge';
import { clearTranslationMisses, translationMisses } from '../../../src/standin/core/lang';
import { openCore } from './support';

describe('operations outside the families', () => {
  it.each([
    ['1.2.10', '1.2.9'],
    ['1.3.0', '1.2.99'],
    ['2.0', '1.9.9'],
    ['1.2.4', '1.2.3'],
    ['1.2.3.1', '1.2.3'],
  ])('%s is newer than %s', (newer, older) => {
    const { bind } = openCore();
    // The numbers are bigints, hence 0n. Only the sign of the difference counts. Compared as text,
    // 1.2.10 would sort before 1.2.9, and with too small a weight per part 1.2.99 would overtake
    // 1.3.0.
    expect(bind.versionToNumber({ v: newer }) - bind.versionToNumber({ v: older })).toBeGreaterThan(0n);
  });

  it('equal versions have equal numbers, whatever follows the digits', () => {
    const { bind } = openCore();
    // A suffix adds nothing to the number, so a beta and its release cannot be put in order this
    // way.
    expect(bind.versionToNumber({ v: '1.2.4-beta' })).toBe(bind.versionToNumber({ v: '1.2.4' }));
  });

  // The border lies between 1.2.3 and 1.2.4, and an empty version counts as too old.
  it.each([
    ['1.2.4', true],
    ['1.3.1', true],
    ['1.2.3', false],
    ['', false],
  ])('a peer of version %j takes several UI sessions: %s', (version, expected) => {
    expect(openCore().bind.isSupportMultiUiSession({ version })).toBe(expected);
  });

  // Braces are dropped and their content stays, even when the text has no entry of its own: "{a}
  // and {b}" becomes "a and b". A name that every object inherits, like toString, must come back
  // as text and not as a function.
  it.each([
    ['Continue with {GitHub}', 'Continue with GitHub'],
    ['enter-2fa-title', 'Two-factor authentication'],
    // Keys that screens show as they are: each needs its text.
    ['note-at-conn-end-tip', 'Ask for a note at the end of a connection'],
    ['swap-left-right-mouse', 'Swap left and right mouse buttons'],
    [
      'relay_hint_tip',
      'A direct connection may not be possible; try connecting through a relay. To use a relay from the first try, add "/r" to the ID, or turn on "Always connect via relay" in the card of the recent session.',
    ],
    ['{a} and {b}', 'a and b'],
    ['toString', 'toString'],
  ])('translates %j as %j', (name, text) => {
    expect(openCore().bind.translate({ name, locale: 'en' })).toBe(text);
  });

  it('keeps the voice-call input of each side apart; the empty text is the default device', async () => {
    const { bind } = openCore();
    expect(await bind.getVoiceCallInputDevice({ isCm: true })).toBe('');
    await bind.setVoiceCallInputDevice({ isCm: true, device: 'Headset' });
    expect(await bind.getVoiceCallInputDevice({ isCm: true })).toBe('Headset');
    // The side that was not set still reads the default, so the two values do not share one slot.
    expect(await bind.getVoiceCallInputDevice({ isCm: false })).toBe('');
    await bind.setVoiceCallInputDevice({ isCm: true, device: '' });
    expect(await bind.getVoiceCallInputDevice({ isCm: true })).toBe('');
  });

  it('counts the sessions open to a peer as the session side reports them', () => {
    const { bind, state } = openCore();
    expect(bind.peerGetSessionsCount({ id: '418273650', connType: 0 })).toBe(0);
    // The bridge asks this function on the shared state at the time of the call, so replacing it
    // changes later answers. With this one, connection type 0 gives 2 and type 1 gives 0 for the
    // same peer.
    state.sessionsCount = (id, connType) => (id === '418273650' && connType === 0 ? 2 : 0);
    expect(bind.peerGetSessionsCount({ id: '418273650', connType: 0 })).toBe(2);
    expect(bind.peerGetSessionsCount({ id: '418273650', connType: 1 })).toBe(0);
  });

  it('closing a session view closes the session, and the options are synchronised', async () => {
    const { bind } = openCore();
    // The ID is random and no session was added for it, so the answer does not hang on an open
    // session.
    expect(bind.willSessionCloseCloseSession({ sessionId: UuidValue.random() })).toBe(true);
    expect(await bind.optionSynced()).toBe(true);
  });
});

describe('the language table at run time', () => {
  // Unknown names come back unchanged. Those shaped like a key, with underscores, hyphens or
  // joined capitalised words, are also noted as misses; an ordinary sentence with spaces is taken
  // as finished text and is not noted.
  it.each([
    ['empty_address_book_tip', 'This address book is empty.', []],
    ['JumpLink', 'Open the link', []],
    ['no_such_tip', 'no_such_tip', ['no_such_tip']],
    ['not-a-key-yet', 'not-a-key-yet', ['not-a-key-yet']],
    ['RunTogether', 'RunTogether', ['RunTogether']],
    ['a server said no', 'a server said no', []],
  ])('%s reads %j and notes the misses %j', (key, text, missed) => {
    const { bind } = openCore();
    expect(bind.translate({ name: key, locale: 'en' })).toBe(text);
    expect(translationMisses()).toEqual(missed);
    clearTranslationMisses();
  });
});

describe('keys named like members of every object', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('%s is an ordinary, unknown key', async (key) => {
    // The custom client has built-in options, so the lookup below runs against a table with
    // entries.
    const { bind } = openCore({ profile: 'custom-client' });
    expect(bind.translate({ name: key, locale: 'en' })).toBe(key);
    // Shaped like a key and without a text: noted as a miss, not found on the prototype.
    expect(translationMisses()).toEqual(key === '__proto__' ? [key] : []);
    clearTranslationMisses();
    expect(bind.mainGetBuildinOption({ key })).toBe('');
    expect(await bind.mainGetPeerOption({ id: '123456789', key })).toBe('');
    expect(bind.mainGetPeerUiOptionSync({ id: '123456789', k: key })).toBe('');
    // Here the awkward name is the peer's ID and the option name is ordinary, which tests the
    // outer lookup.
    expect(bind.mainGetPeerUiOptionSync({ id: key, k: 'view-style' })).toBe('');
  });

  it('a UI option of the peer "__proto__" is stored for that peer and changes no other object', async () => {
    const { bind, control } = openCore();
    // On a plain object the key "__proto__" leads to the prototype shared by other objects. The
    // three writes use it as a peer ID, as a UI option name and as a peer option name.
    bind.mainSetPeerUiOptionSync({ id: '__proto__', k: 'view-style', v: 'adaptive' });
    bind.mainSetPeerUiOptionSync({ id: '123456789', k: '__proto__', v: 'x' });
    control.peers.setOption('123456789', '__proto__', 'Y');
    expect(await bind.mainGetPeerOption({ id: '123456789', key: '__proto__' })).toBe('Y');
    expect(bind.mainGetPeerUiOptionSync({ id: '__proto__', k: 'view-style' })).toBe('adaptive');
    expect(bind.mainGetPeerUiOptionSync({ id: '123456789', k: '__proto__' })).toBe('x');
    expect(bind.mainGetPeerUiOptionSync({ id: '999999999', k: 'view-style' })).toBe('');
    // A new empty object would show the value if the write for the peer "__proto__" had landed on
    // the shared prototype.
    expect(({} as Record<string, unknown>)['view-style']).toBeUndefined();
  });
});
