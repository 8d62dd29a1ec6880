// Links that launched the app or arrive later: they open sessions, import a
// server configuration or set the permanent password (the last two only once
// the user confirms).
import { showToast, translate } from '../services/common';
import { bind } from '../core/platform_model';
import { debugPrint, errorText, stackText } from '../platform/log';
import { windowOnTop } from '../services/window_on_top';
import { getInitialLink, linkStream, registerLinkHandler, type LinkSubscription } from '../platform/uni_links';
import { connect, type ConnectOptions } from './connect';
import { importConfig, ServerConfig } from './server_config';
import { appActions, logFailed, refused, reportFailed } from '../services/waited_action';

// The confirmation dialogs come with the first link that needs one.
const linkConfirm = () => import('./widgets/link_confirm');

export enum UriLinkType {
  remoteDesktop = 'remoteDesktop',
  fileTransfer = 'fileTransfer',
  viewCamera = 'viewCamera',
  portForward = 'portForward',
  rdp = 'rdp',
  terminal = 'terminal',
}

export const uriLinkTypeText = (t: UriLinkType): string => `UriLinkType.${t}`;

/** What a command opens; one table for links and launch arguments. */
const COMMANDS: ReadonlyArray<readonly [command: string, kind: UriLinkType, session: Omit<ConnectOptions, 'navigator'>]> = [
  ['connect', UriLinkType.remoteDesktop, {}],
  ['play', UriLinkType.remoteDesktop, {}],
  ['file-transfer', UriLinkType.fileTransfer, { isFileTransfer: true }],
  ['view-camera', UriLinkType.viewCamera, { isViewCamera: true }],
  ['port-forward', UriLinkType.portForward, {}],
  ['rdp', UriLinkType.rdp, {}],
  ['terminal', UriLinkType.terminal, { isTerminal: true }],
  ['terminal-admin', UriLinkType.terminal, { isTerminal: true }],
];
const commandRow = (arg: string) => COMMANDS.find(([c]) => `--${c}` === arg);

/** A link read as scheme, authority, path (as written) and query (keys in lower case, values decoded). */
export interface LinkUri {
  readonly scheme: string;
  readonly authority: string;
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
}

const decodeQueryPart = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));

/** Null when the text is no link (blanks or control characters, a broken escape in the query). */
export function parseLinkUri(text: string): LinkUri | null {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  const m = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/.exec(text);
  if (!m) return null;
  const query = new Map<string, string>();
  try {
    for (const pair of (m[4] ?? '').split('&')) {
      if (pair === '') continue;
      const i = pair.indexOf('=');
      const [k, v] = i < 0 ? [pair, ''] : [pair.slice(0, i), pair.slice(i + 1)];
      query.set(decodeQueryPart(k).toLowerCase(), decodeQueryPart(v));
    }
  } catch {
    return null;
  }
  return { scheme: m[1] ?? '', authority: m[2] ?? '', path: m[3] ?? '', query };
}

/** A parsed link, a URL object or a text, as one link form; null when it is none. */
export function toLinkUri(link: LinkUri | URL | string): LinkUri | null {
  if (typeof link === 'string') return parseLinkUri(link);
  if (!(link instanceof URL)) return link;
  const query = new Map<string, string>();
  for (const [k, v] of link.searchParams) query.set(k.toLowerCase(), v);
  return { scheme: link.protocol.replace(/:$/, ''), authority: link.host, path: link.pathname, query };
}

const lowerDecoded = (s: string) => {
  try {
    return decodeURIComponent(s).toLowerCase();
  } catch {
    return s.toLowerCase();
  }
};

/**
 * The link for a log line: a password in it never shows. Query members keep
 * their keys and lose their values, however a key is spelled (the parser
 * compares keys decoded), and the fragment is dropped whole.
 */
export function linkForLog(link: string): string {
  const cut = link.search(/[?#]/);
  let head = cut < 0 ? link : link.slice(0, cut);
  const rest = cut < 0 ? '' : link.slice(cut);
  const m = /^((?:[^:/?#]*:)?\/\/)([^/]*)\/(.+)$/.exec(head);
  if (m && lowerDecoded(m[2]!) === 'password') head = `${m[1]}${m[2]}/<redacted>`;
  const hashAt = rest.indexOf('#');
  const query = rest.startsWith('?') ? rest.slice(1, hashAt < 0 ? undefined : hashAt) : undefined;
  let tail = '';
  if (query !== undefined) {
    tail = `?${query
      .split('&')
      .map((pair) => (pair.includes('=') ? `${pair.slice(0, pair.indexOf('='))}=<redacted>` : pair))
      .join('&')}`;
  }
  if (hashAt >= 0) tail += '#<redacted>';
  return head + tail;
}

/** Launch arguments for a log line: the value after "--password" never shows. */
export function argsForLog(args: readonly string[]): string[] {
  return args.map((a, i) => (i > 0 && args[i - 1] === '--password' ? '<redacted>' : linkForLog(a)));
}

/** The next terminal session asks the peer for an administrator's terminal. */
export function setEnvTerminalAdmin(): void {
  bind.mainSetEnv();
}

const CONFIRM_DELAY_MS = 1000;

/** A link that is none of the known forms: one log line and a short note, nothing changed. */
function refuse(line: string): void {
  debugPrint(line);
  showToast(translate('Invalid link'));
}

function linkConfig(text: string): void {
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(text.trim());
  } catch (e) {
    // Nothing to ask about: say so, and leave the servers as they are.
    debugPrint(`invalid server configuration in a link: ${errorText(e)}`);
    showToast(translate('Invalid server configuration'));
    return;
  }
  void linkConfirm()
    .then((views) => views.confirmConfigLink(config))
    .then((ok) => {
      if (ok) importConfig(undefined, undefined, text);
    })
    .catch(logFailed('server configuration link'));
}

function linkPassword(password: string): void {
  void linkConfirm()
    .then((views) => views.confirmPasswordLink())
    .then(async (ok) => {
      if (!ok) return;
      // The user said yes and waits to hear how it went.
      await appActions.run('setting the permanent password by link', () => bind.mainSetPermanentPassword({ password }), {
        onDone: () => showToast(translate('Successful')),
      });
    })
    .catch(logFailed('password link'));
}

function decodedPathValue(path: string): string {
  const raw = path.slice(1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Connects for a command ("--connect" and kin) as the link asked; the session screen opens at once. */
function connectFor(command: string, id: string, opts: { forceRelay: boolean; password?: string }): void {
  const row = commandRow(command);
  if (!row) return;
  try {
    if (command === '--terminal-admin') setEnvTerminalAdmin();
  } catch (e) {
    // No administrator's terminal, and no other one in its place.
    reportFailed('IS_TERMINAL_ADMIN', e);
    return;
  }
  connect(id, { ...row[2], forceRelay: opts.forceRelay, password: opts.password }).catch(refused('connecting by link'));
}

/**
 * Acts on a link on this platform. The empty list is the bare form that only
 * brings the app forward; every other link gives none.
 */
export function urlLinkToCmdArgs(link: LinkUri | URL | string): string[] | null {
  const uri = toLinkUri(link);
  if (!uri) return null;
  const { authority, path, query } = uri;
  const name = authority.toLowerCase();
  let id: string | undefined;
  let command: string | undefined;
  if (authority === '' && /^\/*$/.test(path)) return [];
  if (name === 'connection' && path.startsWith('/new/')) {
    id = path.slice('/new/'.length);
    command = '--connect';
  } else if (name === 'config') {
    const text = path.slice(1);
    setTimeout(() => linkConfig(text), CONFIRM_DELAY_MS);
    return null;
  } else if (name === 'password') {
    const password = decodedPathValue(path);
    if (password !== '') setTimeout(() => linkPassword(password), CONFIRM_DELAY_MS);
    return null;
  } else if (commandRow(`--${name}`)) {
    command = `--${name}`;
    if (path.length > 1) id = path.slice(1);
  } else if (authority.length >= 3) {
    if (path.length <= 1 || path === '/r' || path.startsWith('/r@')) {
      id = path.length > 1 ? authority + path : authority;
      command = '--connect';
    }
  }
  if (id === undefined || command === undefined) {
    refuse(`link form not recognised: ${linkForLog(`${uri.scheme}://${authority}${path}`)}`);
    return null;
  }
  const key = query.get('key');
  if (key !== undefined) id = `${id}?key=${key}`;
  connectFor(command, id, { forceRelay: query.has('relay'), password: query.get('password') });
  return null;
}

/** Walks launch arguments the way a desktop build hands them to its windows. */
export function parseLaunchArgs(args: readonly string[]): { kind?: UriLinkType; id?: string; password?: string; switchUuid?: string; forceRelay: boolean } {
  const out: ReturnType<typeof parseLaunchArgs> = { forceRelay: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const next = args[i + 1];
    const row = commandRow(arg);
    if (arg === '--relay') out.forceRelay = true;
    if (next === undefined) continue;
    if (row) {
      out.kind = row[1];
      out.id = next;
    } else if (arg === '--password') out.password = next;
    else if (arg === '--switch_uuid') out.switchUuid = next;
    else continue;
    i++;
  }
  return out;
}

/** True when the link was taken. */
export function handleUriLink({ uri, uriString }: { uri?: LinkUri | URL; uriString?: string }): boolean {
  const parsed = uri ? toLinkUri(uri) : uriString === undefined ? null : parseLinkUri(uriString);
  if (!parsed) {
    refuse(`not a link: ${linkForLog(uriString ?? '')}`);
    return false;
  }
  const args = urlLinkToCmdArgs(parsed);
  if (args === null) return false;
  if (args.length === 0) {
    void windowOnTop();
    return true;
  }
  // A build with windows of its own opens one per link; this one opens the session here.
  const { kind, id, password, forceRelay } = parseLaunchArgs(args);
  if (kind === undefined || id === undefined) return false;
  const command = args.includes('--terminal-admin') && kind === UriLinkType.terminal ? 'terminal-admin' : COMMANDS.find(([, k]) => k === kind)![0];
  setTimeout(() => connectFor(`--${command}`, id, { forceRelay, password }), 0);
  return true;
}

/** Handles the link that launched the app; true when one was handled. */
export async function initUniLinks(): Promise<boolean> {
  try {
    registerLinkHandler(bind.mainUriPrefixSync());
    const initialLink = await getInitialLink();
    debugPrint(`initialLink: ${initialLink === null ? 'null' : linkForLog(initialLink)}`);
    if (initialLink === null || initialLink === '') return false;
    return handleUriLink({ uriString: initialLink });
  } catch (e) {
    debugPrint(`initUniLinks error: ${errorText(e)}\n${stackText(e)}`);
    return false;
  }
}

/** Subscribes to links that arrive while the app runs. */
export function listenUniLinks(): LinkSubscription {
  return linkStream(
    (link) => {
      if (link === null || link === '') {
        debugPrint('uni listen error: uri is empty.');
        return;
      }
      debugPrint(`A uri was received: ${linkForLog(link)}. The UI handles it.`);
      handleUriLink({ uriString: link });
    },
    (e) => debugPrint(`uni links error: ${errorText(e)}`),
  );
}
