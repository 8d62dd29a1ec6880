/*
 * Registers the operations that are not tied to one session: start-up values, options, identity,
 * peers, account and devices. The handlers hold almost no state of their own; they unpack
 * positional arguments and read or change the parts of the one shared CoreState, so a value
 * written by one operation is seen by the others. Short answers go back as the reply, often as
 * JSON text. Peer lists and the update check are delivered as global events instead, posted
 * through the state's later().
 */
import { debugPrint } from '../../platform/log';
import { serverAddressError } from './account';
import { peerJson, RELAY_ID_SUFFIX } from './peers_store';
import { CoreFailure } from './runtime';
import { MAX_ENCRYPT_LEN } from './secret_box';
import type { CoreState } from './state';

/**
 * Pairs of language code and the language's own name; they are sent as nested JSON arrays, so the
 * order within a pair is part of the reply's format.
 */
const LANGS: readonly [string, string][] = [
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['it', 'Italiano'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['nl', 'Nederlands'],
  ['pl', 'Polski'],
  ['pt', 'Português'],
  ['ru', 'Русский'],
  ['uk', 'Українська'],
  ['zh-cn', '简体中文'],
];

const THEMES = ['light', 'dark', 'system'];
const SECRET_LOCAL = ['access_token', 'user_info'];

export function installMain(s: CoreState): void {
  installStartUpAndOptions(s);
  installIdentity(s);
  installPeers(s);
  installAccount(s);
  installDevices(s);
}

function installStartUpAndOptions(s: CoreState): void {
  const o = s.options;
  // Which argument is secret depends on the call: the value is marked only when the key is one of
  // the two in SECRET_LOCAL, so other local options stay readable in the call log.
  s.runtime.markSecretArgs('main_set_local_option', ([key]) => (SECRET_LOCAL.includes(String(key)) ? ['value'] : []));
  s.runtime.implement({
    main_device_id: ([id]: [string]) => {
      s.device.id = id;
    },
    main_device_name: ([name]: [string]) => {
      s.device.name = name;
    },
    main_set_home_dir: ([home]: [string]) => {
      s.device.homeDir = home;
    },
    main_init: ([appDir]: [string, string]) => {
      s.device.appDir = appDir;
      s.device.initialized = true;
    },

    main_get_home_dir: () => s.device.homeDir,
    main_get_option: ([key]: [string]) => o.read(o.global, key),
    main_get_option_sync: ([key]: [string]) => o.read(o.global, key),
    main_set_option: ([key, value]: [string, string]) => {
      o.write(o.global, key, value);
      // Must follow the write, because optionWritten reads the store to see whether "2fa" or "bot"
      // is now empty. Run first, it would still find the old "Y" and keep the sealed secret.
      s.identity.optionWritten(key);
    },
    main_get_local_option: ([key]: [string]) => o.read(o.local, key),
    main_set_local_option: ([key, value]: [string, string]) => o.write(o.local, key, value),
    main_get_user_default_option: ([key]: [string]) => o.userDefaultOf(key),
    main_set_user_default_option: ([key, value]: [string, string]) => o.write(o.userDefault, key, value),
    main_get_buildin_option: ([key]: [string]) => o.buildin(key),
    main_is_option_fixed: ([key]: [string]) => o.isFixed(key),
    // The one key with an answer here; any other gives an empty string, not an error.
    main_get_common_sync: ([key]: [string]) => (key === 'transfer-job-id' ? o.nextTransferJobId() : ''),
    main_get_env: ([key]: [string]) => o.env.get(key) ?? '',
    main_set_env: ([key, value]: [string, string]) => {
      o.env.set(key, value);
    },
    main_get_app_name_sync: () => s.profile.appName,
    main_uri_prefix_sync: () => s.profile.uriPrefix,
  });
}

function installIdentity(s: CoreState): void {
  const id = s.identity;
  s.runtime.implement({
    main_get_my_id: () => id.myId,
    main_get_uuid: () => id.uuid,
    main_get_fingerprint: () => id.fingerprint,
    // Returns before the change is done. The outcome is read through main_get_async_status: a
    // single space while it runs, empty on success, else an error key. With the link ready,
    // "abcde" gives "Invalid ID" at once, as an ID needs at least six characters.
    main_change_id: ([newId]: [string]) => id.changeId(newId),
    main_get_async_status: () => id.asyncStatus,
    main_get_permanent_password: () => id.getPermanentPassword(),
    main_set_permanent_password: ([password]: [string]) => id.setPermanentPassword(password),
    main_get_temporary_password: () => id.temporaryPassword,
    main_update_temporary_password: () => id.updateTemporaryPassword(),
    main_max_encrypt_len: () => MAX_ENCRYPT_LEN,
    main_start_service: () => {
      id.startService();
      // The flag is set before the timers are, so a later start of the service schedules no second
      // round of demo clients.
      if (s.profile.demoIncoming && !s.demoClientShown) {
        s.demoClientShown = true;
        // The demo's clients come while this first run of the service lasts.
        const run = id.serviceRun;
        // Clients arrive one delay apart: with a delay of d, the first comes after d, the second
        // after 2d, the third after 3d.
        s.demoClients.forEach((client, i) =>
          s.later(() => {
            // Stopping the service does not cancel these timers, so each checks for itself. The
            // run number covers a stop and restart in between: a timer set in run 1 finds run 2
            // and connects nobody, though the service is running.
            if (id.serviceRunning && id.serviceRun === run) s.clients.connect({ ...client });
          }, s.delays.demoClient * (i + 1)),
        );
      }
    },
    main_stop_service: () => {
      s.clients.closeAll();
      id.stopService();
    },
    main_get_connect_status: () => id.connectStatusText(),
    main_generate2fa: () => id.generate2fa(),
    main_verify2fa: ([code]: [string]) => id.verify2fa(code),
    main_has_valid_2fa_sync: () => id.has2fa,
    main_has_valid_bot_sync: () => id.hasBot,
    main_verify_bot: ([token]: [string]) => id.verifyBot(token),
    // An empty list is answered as an empty string, not as "[]".
    main_get_trusted_devices: () => (id.trustedDevices.length ? JSON.stringify(id.trustedDevices) : ''),
    main_remove_trusted_devices: ([json]: [string]) => {
      try {
        id.removeTrustedDevices(json);
      } catch (e) {
        // Malformed JSON and a value that is not an array both end here as a CoreFailure. The list
        // is then unchanged, since it is replaced only after both checks.
        throw new CoreFailure(`bad trusted devices list: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    main_clear_trusted_devices: () => {
      id.trustedDevices = [];
    },
  });
}

function installPeers(s: CoreState): void {
  const peers = s.peers;
  // The list is taken when the load is asked for; its event follows the reply.
  const postPeers = (name: string, list: ReturnType<typeof peerJson>[]) => {
    // The peers travel as JSON text inside the event, so a receiver parses them a second time. The
    // ids are joined by commas: peers 11 and 22 give "11,22", and no peers give an empty string.
    const event = { name, peers: JSON.stringify(list), ids: list.map((p) => p.id).join(',') };
    s.later(() => s.postGlobal(event));
  };
  const recent = () => peers.recent().map((r) => peerJson(r, r.options));
  const favs = () =>
    peers.favs.map((fid) => {
      const r = peers.record(fid);
      // A favorite without a record still gets an entry with its ID and blank details, so it does
      // not vanish from the list.
      return r ? peerJson(r, r.options) : peerJson({ id: fid, username: '', hostname: '', platform: '' });
    });
  const lan = () => peers.lan.map((p) => peerJson(p, peers.record(p.id)?.options));
  s.runtime.implement({
    main_load_recent_peers: () => postPeers('load_recent_peers', recent()),
    main_load_fav_peers: () => postPeers('load_fav_peers', favs()),
    main_load_lan_peers: () => postPeers('load_lan_peers', lan()),
    main_discover: () => {
      // Found peers are announced the way a load answers.
      setTimeout(() => {
        // The list is built inside the timer, after discover() has run, so it can include what was
        // just found. When discover() reports nothing, no event is posted.
        if (peers.discover()) postPeers('load_lan_peers', lan());
      }, peers.delays.discover);
    },
    main_get_fav: () => peers.favs,
    main_store_fav: ([favs]: [string[]]) => {
      peers.favs = favs;
    },
    main_peer_exists: ([pid]: [string]) => peers.record(pid) !== undefined,
    main_remove_peer: ([pid]: [string]) => peers.remove(pid),
    main_remove_discovered: ([pid]: [string]) => peers.removeDiscovered(pid),
    main_get_peer_sync: ([pid]: [string]) => {
      const r = peers.record(pid);
      // An unknown peer gives an empty JSON object, so the caller can parse the reply either way.
      if (!r) return '{}';
      return JSON.stringify({
        id: r.id,
        info: { username: r.username, hostname: r.hostname, platform: r.platform },
        options: r.options,
        tags: r.tags,
      });
    },
    main_get_peer_option: ([pid, key]: [string, string]) => peers.getOption(pid, key),
    main_get_peer_option_sync: ([pid, key]: [string, string]) => peers.getOption(pid, key),
    main_set_peer_option: ([pid, key, value]: [string, string, string]) => peers.setOption(pid, key, value),
    main_get_peer_ui_option_sync: ([pid, k]: [string, string]) => peers.getUiOption(pid, k),
    main_set_peer_ui_option_sync: ([pid, k, v]: [string, string, string]) => peers.setUiOption(pid, k, v),
    main_set_peer_alias: ([pid, alias]: [string, string]) => peers.setOption(pid, 'alias', alias),
    main_forget_password: ([pid]: [string]) => peers.setRememberedPassword(pid, false),
    main_peer_has_password: ([pid]: [string]) => peers.record(pid)?.rememberedPassword ?? false,
    main_wol: ([pid]: [string]) => debugPrint(`wake-on-LAN sent to ${pid}`),
    main_get_last_remote_id: () => peers.lastRemoteId,
    main_handle_relay_id: ([pid]: [string]) =>
      pid.endsWith(RELAY_ID_SUFFIX) ? pid.slice(0, -RELAY_ID_SUFFIX.length) : pid,
  });
}

function installAccount(s: CoreState): void {
  const o = s.options;
  // Headers carry the account token, bodies the sign-in password, the caches the token.
  s.runtime.markSecretArgs('main_http_request', ['header', 'body']);
  s.runtime.markSecretArgs('main_save_ab', ['json']);
  s.runtime.markSecretArgs('main_save_group', ['json']);
  s.runtime.implement({
    main_get_api_server: () => s.account.apiServer(),
    main_http_request: ([url, method, body, header]: [string, string, string | null, string]) =>
      s.account.http.request(url, method, body, header),
    main_get_http_status: ([url]: [string]) => s.account.http.status(url),
    main_get_proxy_status: () => s.account.socks.isSet,
    main_get_login_device_info: () =>
      JSON.stringify({ os: 'android', type: 'client', name: s.device.name || 'Android' }),
    main_account_auth: ([op]: [string, boolean]) => s.account.signIn.start(op),
    main_account_auth_result: () => s.account.signIn.result(),
    main_account_auth_cancel: () => s.account.signIn.cancel(),
    main_load_ab: () => s.account.caches.ab,
    main_save_ab: ([json]: [string]) => {
      s.account.caches.ab = json;
    },
    main_clear_ab: () => {
      s.account.caches.ab = '';
    },
    main_load_group: () => s.account.caches.group,
    main_save_group: ([json]: [string]) => {
      s.account.caches.group = json;
    },
    main_clear_group: () => {
      s.account.caches.group = '';
    },
    // No custom rendezvous server in the global options is what counts as using the public one.
    main_is_using_public_server: () => o.read(o.global, 'custom-rendezvous-server') === '',
    main_get_socks: () => s.account.socks.get(),
    main_set_socks: ([proxy, username, password]: [string, string, string]) => s.account.socks.set(proxy, username, password),
    main_test_if_valid_server: ([server]: [string, boolean]) => serverAddressError(server),
  });
}

function installDevices(s: CoreState): void {
  s.runtime.implement({
    main_get_displays: () => JSON.stringify(s.localDisplays),
    main_current_is_wayland: () => false,
    main_has_file_clipboard: () => false,
    main_has_gpu_texture_render: () => false,
    main_supported_hwdecodings: () => JSON.stringify(s.profile.hwdecodings),
    // Uses || so that a home directory that is still an empty string also falls back to the shared
    // storage path.
    main_video_save_directory: () => `${s.device.homeDir || '/storage/emulated/0'}/${s.profile.appName}/Recordings`,
    main_audio_support_loopback: () => false,
    main_get_sound_inputs: () => ['Microphone'],
    main_get_input_source: () => 'Input source 1',
    main_get_printer_names: () => JSON.stringify(s.printers),
    main_get_langs: () => JSON.stringify(LANGS),
    main_change_theme: ([dark]: [string]) => {
      if (!THEMES.includes(dark)) debugPrint(`unknown theme: ${dark}`);
      s.theme = dark;
    },
    // The address comes in the event, not in the reply, and is read from the profile when the
    // event is posted.
    main_get_software_update_url: () =>
      s.later(() => s.postGlobal({ name: 'check_software_update_finish', url: s.profile.updateUrl }), 500),
    main_get_build_date: () => s.profile.buildDate,
  });
}
