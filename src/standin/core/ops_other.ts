/*
 * Registers handlers for calls that are not tied to one open session. They take their arguments as
 * a positional array and work on the core state given at installation. Results are returned
 * directly, except that an online query posts its answer as a global event. Translation needs no
 * state: it looks up an English text and puts the braced values back into it.
 */
import { english, isKeyShaped, noteMiss } from './lang';
import { ownValue } from './records';
import type { CoreState } from './state';
import { versionToNumber } from './version';

/** The first peer version that takes several UI sessions. */
const MULTI_UI_SESSION_VERSION = versionToNumber('1.2.4');

export function installOther(s: CoreState): void {
  const { options: o, profile: p } = s;
  s.runtime.implement({
    translate: ([name]: [string, string]) => translateText(name),
    start_global_event_stream: (_args, ctx) => {
      s.globalStream = ctx.stream;
    },

    // Going through read and write keeps keys fixed by the profile at their fixed value.
    get_local_ui_option: ([k]: [string]) => o.read(o.ui, k),
    set_local_ui_option: ([k, v]: [string, string]) => o.write(o.ui, k, v),

    is_custom_client: () => p.customClient,
    is_disable_ab: () => p.disableAb,
    is_disable_account: () => p.disableAccount,
    is_disable_group_panel: () => p.disableGroupPanel,
    is_disable_settings: () => p.disableSettings,
    is_incoming_only: () => p.incomingOnly,
    is_outgoing_only: () => p.outgoingOnly,
    is_preset_password_mobile_only: () => p.presetPasswordMobileOnly,

    // Compared as texts, "1.10.0" would sort below "1.2.4", so both sides become numbers first.
    is_support_multi_ui_session: ([version]: [string]) => versionToNumber(version) >= MULTI_UI_SESSION_VERSION,
    // Looked up at call time, so the function set by installSession is found whichever install
    // runs first.
    peer_get_sessions_count: ([id, connType]: [string, number]) => s.sessionsCount(id, connType),
    version_to_number: ([v]: [string]) => versionToNumber(v),
    will_session_close_close_session: () => true,
    option_synced: () => s.optionSynced,
    query_onlines: ([ids]: [string[]]) => {
      // A repeated ID is reported once, at its first place.
      const unique = [...new Set(ids)];
      const onlines = unique.filter((id) => s.peers.isOnline(id));
      const offlines = unique.filter((id) => !s.peers.isOnline(id));
      s.later(() => s.postGlobal({ name: 'callback_query_onlines', onlines: onlines.join(','), offlines: offlines.join(',') }));
    },

    get_voice_call_input_device: ([isCm]: [boolean]) => o.local.get(isCm ? 'cm-voice-call-input' : 'voice-call-input'),
    set_voice_call_input_device: ([isCm, device]: [boolean, string]) =>
      o.local.set(isCm ? 'cm-voice-call-input' : 'voice-call-input', device),
  });
}

/**
 * The text of a key; "{...}" parts are filled in, not translated: "Continue
 * with {GitHub}" is the text of "Continue with {}" with "GitHub" in its place.
 */
export function translateText(name: string): string {
  const values: string[] = [];
  const key = name.replace(/\{([^{}]*)\}/g, (_m, v: string) => {
    values.push(v);
    return '{}';
  });
  const found = ownValue(english, key);
  // A miss still returns the key itself; only key-shaped ones are noted.
  if (found === undefined && isKeyShaped(key)) noteMiss(key);
  const text = found ?? key;
  if (values.length === 0) return text;
  let i = 0;
  // A replacer function inserts values literally, even "$&"; surplus placeholders stay "{}".
  return text.replace(/\{\}/g, () => (i < values.length ? values[i++]! : '{}'));
}
