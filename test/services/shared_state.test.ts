/*
 * Exercises the per-peer values that are created together by `initSharedStates`, looked up by peer
 * ID and dropped together by `removeSharedStates`. The states live outside the tests and are keyed
 * by ID, so each test removes what it created. A second init for the same ID is the delicate case:
 * it writes start values into the existing objects, but leaves privacy mode and the connection
 * type alone.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockInputState,
  ConnectionTypeState,
  CurrentDisplayState,
  FingerprintState,
  initSharedStates,
  KeyboardEnabledState,
  PeerBoolOption,
  PrivacyModeState,
  RemoteCursorMovedState,
  removeSharedStates,
  ShowRemoteCursorLockState,
  ShowRemoteCursorState,
  UnreadChatCountState,
} from '../../src/services/shared_state';

/**
 * States whose `find` throws once the peer's states are gone. The per-peer options and the unread
 * count are looked up with `tryFind`, which gives undefined instead, so they are checked
 * separately.
 */
const findable = [
  PrivacyModeState,
  BlockInputState,
  CurrentDisplayState,
  KeyboardEnabledState,
  ShowRemoteCursorState,
  ShowRemoteCursorLockState,
  RemoteCursorMovedState,
  FingerprintState,
  ConnectionTypeState,
];

describe('shared states of a peer', () => {
  it('start with their values and are gone after removal', () => {
    initSharedStates('123');
    expect(CurrentDisplayState.find('123').value).toBe(0);
    expect(KeyboardEnabledState.find('123').value).toBe(true);
    expect(PrivacyModeState.find('123').value).toBe('');
    // Until `setSecure` is called the text is this marker, which differs from both 'secure' and
    // 'insecure'.
    expect(ConnectionTypeState.find('123').secure.value).toBe('InvalidValueStr');
    expect(PeerBoolOption.tryFind('123', 'zoom-cursor')?.value).toBe(false);
    expect(UnreadChatCountState.tryFind('123')?.value).toBe(0);
    removeSharedStates('123');
    for (const s of findable) expect(() => s.find('123')).toThrow();
    expect(PeerBoolOption.tryFind('123', 'zoom-cursor')).toBeUndefined();
    expect(UnreadChatCountState.tryFind('123')).toBeUndefined();
  });

  it('a second init resets the resettable values and keeps privacy mode and the connection type', () => {
    initSharedStates('123');
    PrivacyModeState.find('123').value = 'privacy_mode_impl_mag';
    BlockInputState.find('123').value = true;
    CurrentDisplayState.find('123').value = 2;
    FingerprintState.find('123').value = 'ab:cd';
    ConnectionTypeState.find('123').setSecure(true);
    // Taken before the second init, so the later identity check proves the state was reset in
    // place. A replaced object would leave holders of the old one showing 2 for ever.
    const display = CurrentDisplayState.find('123');
    initSharedStates('123');
    expect(PrivacyModeState.find('123').value).toBe('privacy_mode_impl_mag');
    expect(BlockInputState.find('123').value).toBe(false);
    expect(FingerprintState.find('123').value).toBe('');
    expect(ConnectionTypeState.find('123').secure.value).toBe('secure');
    // Views that hold the state keep seeing it.
    expect(display).toBe(CurrentDisplayState.find('123'));
    expect(display.value).toBe(0);
    removeSharedStates('123');
  });

  it('keeps peers apart and removes nothing for a peer without states', () => {
    initSharedStates('1');
    expect(() => removeSharedStates('2')).not.toThrow();
    expect(CurrentDisplayState.find('1').value).toBe(0);
    expect(CurrentDisplayState.tag('1')).toBe('current_display_1');
    // The braces are literal characters of the tag, placed around the option name and before the
    // peer ID.
    expect(PeerBoolOption.tag('1', 'zoom-cursor')).toBe('peer_{zoom-cursor}_1');
    removeSharedStates('1');
  });

  it('stores the connection type as its texts', () => {
    initSharedStates('9');
    const t = ConnectionTypeState.find('9');
    t.setSecure(false);
    t.setDirect(false);
    t.setStreamType('TCP');
    // The direct flag is stored as a text too: false gives '_relay', and true gives the empty
    // string, as the next step shows.
    expect([t.secure.value, t.direct.value, t.streamType.value]).toEqual(['insecure', '_relay', 'TCP']);
    t.setDirect(true);
    expect(t.direct.value).toBe('');
    removeSharedStates('9');
  });
});
