// The one-line text that carries a deployment's servers and key, and storing
// those values in the core's options.
import { showToast, translate } from '../services/common';
import { globalFFI } from '../services/global_ffi_lookup';
import { appActions } from '../services/waited_action';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { safeExternalUrl } from '../platform/url_launcher';
import type { Signal } from '../utils/observable';

export class ServerConfig {
  idServer: string;
  relayServer: string;
  apiServer: string;
  key: string;

  constructor({ idServer = '', relayServer = '', apiServer = '', key = '' }: Partial<Record<'idServer' | 'relayServer' | 'apiServer' | 'key', string>> = {}) {
    this.idServer = idServer.trim();
    this.relayServer = relayServer.trim();
    this.apiServer = apiServer.trim();
    this.key = key.trim();
  }

  /** Reads plain JSON or the encoded form; throws when the text is neither. */
  static decode(text: string): ServerConfig {
    const json = parseObject(text) ?? parseEncoded(text);
    const field = (member: string): string => {
      const v = json[member];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`"${member}" is not a text`);
      return v;
    };
    // The decoded values are kept as they are; storing cleans them.
    const config = new ServerConfig();
    config.idServer = field('host');
    config.relayServer = field('relay');
    config.apiServer = field('api');
    config.key = field('key');
    return config;
  }

  /** Reversed URL-safe Base64 (with padding) of the compact JSON. */
  encode(): string {
    const json = JSON.stringify({ host: this.idServer, relay: this.relayServer, api: this.apiServer, key: this.key });
    let bin = '';
    for (const b of new TextEncoder().encode(json)) bin += String.fromCharCode(b);
    const b64 = btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
    return [...b64].reverse().join('');
  }
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseEncoded(text: string): Record<string, unknown> {
  // A text that came through a link may be percent-escaped; undo that before reversing, so "%3D" stays whole.
  let b64 = [...decodeURIComponent(text)].reverse().join('').replace(/-/g, '+').replace(/_/g, '/');
  b64 = b64.replace(/=+$/, '');
  if (b64.length % 4 === 1) throw new SyntaxError('not Base64');
  b64 += '='.repeat((4 - (b64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!isObject(v)) throw new TypeError('not a JSON object');
  return v;
}

/** The server settings' fields in the order ID server, relay server, API server, key. */
export type ServerFieldControllers = readonly [{ text: string }, { text: string }, { text: string }, { text: string }];
/** The error lines under the ID, relay and API server fields. */
export type ServerErrorSlots = readonly [Signal<string>, Signal<string>, Signal<string>];

/**
 * Reads a pasted, scanned or linked text and stores it; gives the decoded
 * configuration at once (none when unreadable), and toasts when storing ends.
 */
export function importConfig(
  controllers?: ServerFieldControllers,
  errors?: ServerErrorSlots,
  text?: string,
): ServerConfig | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') {
    showToast(translate('Clipboard is empty'));
    return undefined;
  }
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(trimmed);
  } catch (e) {
    debugPrint(`invalid server configuration: ${errorText(e)}`);
    showToast(translate('Invalid server configuration'));
    return undefined;
  }
  if (clean(config.idServer) === '') {
    debugPrint('invalid server configuration: no ID server');
    showToast(translate('Invalid server configuration'));
    return config;
  }
  // A refusal or no answer says "Failed"; after that, this import stores nothing.
  let over = false;
  appActions.fire('importing the server configuration', () => setServerConfig(controllers, errors, config, () => !over), {
    onDone: (ok) => showToast(translate(ok === true ? 'Import server configuration successfully' : 'Invalid server configuration')),
    onSettled: () => (over = true),
  });
  return config;
}

function clean(s: string): string {
  return s.trim().replace(/\/$/, '');
}

/** Thrown when the try was given up on before its answers came: it stores nothing. */
class GivenUpError extends Error {
  constructor() {
    super('given up before storing');
    this.name = 'GivenUpError';
  }
}

/**
 * Checks the values (with error slots) and stores them; false when a check failed and nothing was
 * stored. `wanted` turns false once whoever asked gave up (its bound ran out and it said "Failed",
 * or its dialog closed): from then on nothing is stored, and what was stored goes back.
 */
export async function setServerConfig(
  controllers: ServerFieldControllers | undefined,
  errors: ServerErrorSlots | undefined,
  config: ServerConfig,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  const stillWanted = () => {
    if (!wanted()) throw new GivenUpError();
  };
  const idServer = (config.idServer = clean(config.idServer));
  const relayServer = (config.relayServer = clean(config.relayServer));
  const apiServer = (config.apiServer = clean(config.apiServer));
  const key = (config.key = config.key.trim());
  if (controllers) [idServer, relayServer, apiServer, key].forEach((v, i) => (controllers[i]!.text = v));
  if (errors) {
    for (const [server, slot] of [[idServer, errors[0]], [relayServer, errors[1]]] as const) {
      if (server === '') continue;
      const answer = await bind.mainTestIfValidServer({ server, testWithProxy: true });
      stillWanted();
      slot.value = translate(answer);
      if (answer !== '') return false;
    }
  }
  // The account server is later opened and sent the user's password: only web addresses, whatever the road.
  if (apiServer !== '' && (!/^https?:\/\//.test(apiServer) || safeExternalUrl(apiServer) === null)) {
    if (errors) errors[2].value = `${translate('API Server')}: ${translate('invalid_http')}`;
    else debugPrint('refused an API server that is not a web address');
    return false;
  }
  const oldApiServer = await bind.mainGetApiServer();
  stillWanted();
  const writes = [
    ['custom-rendezvous-server', idServer],
    ['relay-server', relayServer],
    ['api-server', apiServer],
    ['key', key],
  ] as const;
  // All four or none: a new ID server with the old relay and key reaches nothing.
  const before = writes.map(([k]) => bind.mainGetOptionSync({ key: k }));
  let written = 0;
  try {
    for (const [key_, value] of writes) {
      stillWanted();
      await bind.mainSetOption({ key: key_, value });
      written++;
    }
    stillWanted();
  } catch (e) {
    for (let i = written - 1; i >= 0; i--) {
      const [k] = writes[i]!;
      await bind.mainSetOption({ key: k, value: before[i]! }).catch((e2: unknown) => debugPrint(`putting back ${k} failed: ${errorText(e2)}`));
    }
    // The caller says it failed.
    throw e;
  }
  const newApiServer = await bind.mainGetApiServer();
  const userModel = globalFFI().userModel;
  if (oldApiServer !== '' && oldApiServer !== newApiServer && userModel.isLogin) {
    void userModel.logOut({ apiServer: oldApiServer });
  }
  return true;
}
