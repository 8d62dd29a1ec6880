// The sessions of the stand-in core and the demo peers they reach. A session
// is recorded by session_add_sync, gets its stream from session_start and
// then plays its peer's connection script on that stream.
import { debugPrint } from '../../platform/log';
import { nv, utf8Encode, type NativeValue } from '../../platform/native_abi';
import { demoPeerTable, type DemoPeer } from './demo_peers';
import { FileService, type LastJob } from './file_jobs';
import { localTree, peerTree, type FileTree } from './files_tree';
import { CoreFailure, type StreamSink } from './runtime';
import { SessionScreen } from './session_screen';
import type { CoreState } from './state';
import { TerminalShell } from './terminal_shell';

/** Delays of the demo, in ms; tests set them to 0. */
export interface SessionTiming {
  /** Between the steps of a connection. */
  stepMs: number;
  /** Least time between two frames of a display. */
  frameMs: number;
  /** One step of a file transfer (512 KB or a twentieth of the file). */
  jobStepMs: number;
  /** Before the peer's user answers a chat message or a call. */
  replyMs: number;
  /** How long a restarting peer stays away. */
  restartMs: number;
  /** Before a privilege prompt that nobody answers goes away. */
  uacMs: number;
}

export const DEFAULT_TIMING: Readonly<SessionTiming> = {
  stepMs: 300,
  frameMs: 100,
  jobStepMs: 100,
  replyMs: 1500,
  restartMs: 20_000,
  uacMs: 8_000,
};

export type SessionKind = 'remote' | 'camera' | 'file' | 'terminal' | 'portForward';

/** The position of each kind in the front end's enumeration of session kinds. */
const CONN_TYPE: Record<SessionKind, number> = { remote: 0, file: 1, portForward: 2, camera: 4, terminal: 5 };

/** What the core keeps of a peer from one session to the next (in memory only). */
export class PeerSide {
  readonly options = new Map<string, string>();
  readonly toggles = new Set<string>();
  readonly ui = new Map<string, string>();
  viewStyle: string | null = 'adaptive';
  scrollStyle: string | null = 'scrollauto';
  imageQuality: string | null = 'balanced';
  customQuality: number[] | null = [50];
  reverseWheel: string | null = null;
  /** The user chose "Remember password"; the password itself is not kept. */
  rememberPassword = false;
  /** The peer trusts this device after a second factor. */
  trusted = false;
  restartedOnce = false;
  restartingUntil = 0;
  lastJob: LastJob | undefined;
  private treeOf: FileTree | undefined;

  constructor(readonly peer: DemoPeer | undefined) {}

  get tree(): FileTree {
    return (this.treeOf ??= peerTree(this.peer?.platform ?? 'Linux', this.peer?.username ?? 'demo'));
  }
}

/** The on/off user defaults a new peer starts with, as "Y"; the reverse wheel falls back to its default when read. */
const DEFAULT_TOGGLES = [
  'view_only',
  'show_remote_cursor',
  'follow_remote_cursor',
  'follow_remote_window',
  'show_quality_monitor',
  'disable_audio',
  'disable_clipboard',
  'lock_after_session_end',
  'privacy_mode',
  'i444',
  'swap-left-right-mouse',
  'terminal-persistent',
];

/** A peer seen for the first time takes the user's defaults, as its stored settings do in the core. */
function applyUserDefaults(side: PeerSide, userDefault: (key: string) => string): void {
  side.viewStyle = userDefault('view_style');
  side.imageQuality = userDefault('image_quality');
  const quality = Number(userDefault('custom_image_quality'));
  if (Number.isFinite(quality)) side.customQuality = [quality];
  for (const key of ['codec-preference', 'custom-fps']) side.options.set(key, userDefault(key));
  for (const key of DEFAULT_TOGGLES) {
    // The session names its toggles with hyphens.
    if (userDefault(key) === 'Y') side.toggles.add(key.replace(/_/g, '-'));
  }
}

export interface AddArgs {
  peerId: string;
  kind: SessionKind;
  forceRelay: boolean;
  /** A terminal opened as the peer's administrator. */
  terminalAdmin?: boolean;
}

interface Answers {
  login: { osUsername: string; osPassword: string; password: string; remember: boolean };
  twoFactor: { code: string; trust: boolean };
  windowsSession: string;
}

function base64Utf8(text: string): string {
  let bin = '';
  for (const b of utf8Encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The size of a saved screenshot of the demo. */
const SCREENSHOT_BYTES = 412_318;

const randomDigits = () => String(Math.floor(Math.random() * 2 ** 48));

export class DemoSession {
  stream: StreamSink | undefined;
  phase: 'added' | 'connecting' | 'connected' | 'failed' | 'closed' = 'added';
  readonly screen: SessionScreen | undefined;
  readonly files: FileService;
  readonly terminals = new Map<number, TerminalShell>();
  recording = false;
  /** A screenshot the peer took waits for the front end's answer. */
  screenshotPending = false;
  note = '';
  auditGuid = '';
  connSessionId = '';
  connToken: string | null = null;
  elevated = false;
  private gen = 0;
  /** The password given with the session, until its one check. */
  private givenPassword: string;
  private authorized = false;
  private osLoggedIn = false;
  private windowsSessionChosen = false;
  private waiter: { kind: keyof Answers; resolve: (v: never) => void } | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The administrator's terminal asked for when the session was added, until its first terminal opens. */
  private adminPending: boolean;

  constructor(
    readonly core: SessionCore,
    readonly sessionId: string,
    readonly args: AddArgs,
    password: string,
  ) {
    this.givenPassword = password;
    this.adminPending = args.terminalAdmin === true;
    const peer = core.peers.get(args.peerId);
    if (peer && (args.kind === 'remote' || args.kind === 'camera')) {
      this.screen = new SessionScreen({
        sessionId,
        peer,
        camera: args.kind === 'camera',
        frames: core.state.frames,
        memory: core.state.runtime.memory,
        get frameMs() {
          return core.timing.frameMs;
        },
        sizeTold: () => core.sizeTold.has(sessionId),
        post: (name, members) => this.post(name, members),
        postRaw: (v) => this.postRaw(v),
        qualityWanted: () => this.side.toggles.has('show-quality-monitor'),
      });
    }
    this.files = new FileService({
      get local() {
        return core.localTree;
      },
      get remote() {
        return core.side(args.peerId).tree;
      },
      post: (name, members) => this.postAfterReply(name, members),
      step: async (ms) => {
        const gen = this.gen;
        await this.sleep(ms);
        return gen === this.gen && this.phase === 'connected';
      },
      get jobStepMs() {
        return core.timing.jobStepMs;
      },
      get oneWay() {
        return core.fileOneWay;
      },
    });
  }

  get peer(): DemoPeer | undefined {
    return this.core.peers.get(this.args.peerId);
  }
  get side(): PeerSide {
    return this.core.side(this.args.peerId);
  }
  get kind(): SessionKind {
    return this.args.kind;
  }
  get live(): boolean {
    return this.phase !== 'closed';
  }

  // ---------------------------------------------------------------- posting

  private postRaw(value: NativeValue): void {
    this.stream?.add(value);
  }

  /** Posts one session event as its JSON text. */
  post(name: string, members: Record<string, unknown> = {}): void {
    this.postRaw(nv.list(nv.i32(0), nv.str(JSON.stringify({ name, ...members }))));
  }

  /**
   * Posts once the reply of the call being answered is out. A peer's answer
   * comes over the network after the call that asked for it returned, and
   * the front end starts waiting for it only then (a directory read, say).
   */
  postAfterReply(name: string, members: Record<string, unknown> = {}): void {
    const gen = this.gen;
    this.core.state.later(() => {
      if (gen === this.gen && this.live) this.post(name, members);
    });
  }

  msgbox(type: string, title: string, text: string, hasRetry = false): void {
    this.post('msgbox', { type, title, text, link: '', hasRetry: hasRetry ? 'true' : '' });
  }

  private sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  /** Runs `fn` after `ms` unless the connection changed meanwhile. */
  later(ms: number, fn: () => void): void {
    const gen = this.gen;
    void this.sleep(ms).then(() => {
      if (gen === this.gen && this.live) fn();
    });
  }

  private waitFor<K extends keyof Answers>(kind: K): Promise<Answers[K]> {
    return new Promise((resolve) => {
      this.waiter = { kind, resolve: resolve as (v: never) => void };
    });
  }

  /** Hands an answer to the prompt the script waits on; false when it waits on none of this kind. */
  answer<K extends keyof Answers>(kind: K, value: Answers[K]): boolean {
    const w = this.waiter;
    if (w?.kind !== kind) {
      debugPrint(`[standin] ${kind} answer while no such prompt is open`);
      return false;
    }
    this.waiter = undefined;
    (w.resolve as (v: Answers[K]) => void)(value);
    return true;
  }

  // ---------------------------------------------------------------- the connection

  start(stream: StreamSink): void {
    this.stream = stream;
    void this.connect(this.args.forceRelay);
  }

  reconnect(forceRelay: boolean): void {
    if (!this.live || !this.stream) return;
    void this.connect(forceRelay || this.args.forceRelay);
  }

  private fail(type: string, title: string, text: string, hasRetry: boolean): void {
    this.phase = 'failed';
    this.msgbox(type, title, text, hasRetry);
  }

  private async connect(forceRelay: boolean): Promise<void> {
    const gen = ++this.gen;
    this.waiter = undefined;
    this.screen?.stop();
    this.phase = 'connecting';
    this.connSessionId = randomDigits();
    this.connToken = null;
    const step = async (): Promise<boolean> => {
      await this.sleep(this.core.timing.stepMs);
      return gen === this.gen && this.live;
    };
    const peer = this.peer;
    const side = this.side;
    // Like the real core, the connecting box comes once the attempt is under way,
    // after the page has put up its own wait box, which it then replaces.
    if (!(await step())) return;
    this.msgbox('connecting', 'Connecting...', 'Connecting to the remote desktop...');
    if (!(await step())) return;
    if (!peer) return this.fail('error', 'Connection Error', 'ID does not exist', false);
    const script = peer.script;
    if (script.offline || side.restartingUntil > Date.now()) return this.fail('error', 'Connection Error', 'Remote desktop is offline', true);
    if (script.restarting && !side.restartedOnce) {
      side.restartedOnce = true;
      side.restartingUntil = Date.now() + this.core.timing.restartMs;
      return this.fail('restarting', 'Restarting remote device', 'remote_restarting_tip', false);
    }
    if (script.relayOnly && !forceRelay) {
      return this.fail('relay-hint', 'Connection Error', 'Failed to connect to the peer directly, please try connecting via relay', false);
    }
    this.post('connection_ready', { secure: 'true', direct: forceRelay ? 'false' : 'true', stream_type: '' });
    if (!(await step())) return;

    const given = this.givenPassword;
    this.givenPassword = '';
    if (peer.password !== null && !this.authorized) {
      const ok = given === '' ? side.rememberPassword : given === peer.password;
      if (!ok) {
        this.msgbox('input-password', 'Password Required', '');
        for (;;) {
          const login = await this.waitFor('login');
          if (gen !== this.gen) return;
          if (login.password === peer.password) {
            side.rememberPassword = login.remember;
            break;
          }
          this.msgbox('re-input-password', 'Password Error', 'Wrong Password');
        }
      }
      if (!(await step())) return;
    }
    if (script.twoFactorCode && !side.trusted && !this.authorized) {
      this.msgbox('input-2fa', '2FA', 'enter-2fa-title');
      for (;;) {
        const answer = await this.waitFor('twoFactor');
        if (gen !== this.gen) return;
        if (answer.code === script.twoFactorCode) {
          if (answer.trust && script.trustedDevices) side.trusted = true;
          break;
        }
        this.post('toast', { type: 'error', text: 'Wrong 2FA Code', dur_msec: 3000 });
        this.msgbox('input-2fa', '2FA', 'enter-2fa-title');
      }
      if (!(await step())) return;
    }
    this.authorized = true;
    const account = script.osLogin;
    if (account && !this.osLoggedIn) {
      this.msgbox('session-login', 'Password Required', 'login_linux_tip');
      for (;;) {
        const login = await this.waitFor('login');
        if (gen !== this.gen) return;
        if (login.osUsername === account.username && login.osPassword === account.password) break;
        this.post('toast', { type: 'error', text: 'Wrong username or password', dur_msec: 3000 });
        this.msgbox('session-re-login', 'Password Required', 'login_linux_tip');
      }
      this.osLoggedIn = true;
      if (!(await step())) return;
    }
    if (script.windowsSessions?.length && !this.windowsSessionChosen) {
      this.post('set_multiple_windows_session', { windows_sessions: JSON.stringify(script.windowsSessions) });
      await this.waitFor('windowsSession');
      if (gen !== this.gen) return;
      this.windowsSessionChosen = true;
      if (!(await step())) return;
    }

    this.post('permission', Object.fromEntries(Object.entries(peer.permissions).map(([k, v]) => [k, String(v)])));
    this.phase = 'connected';
    this.connToken = `demo-${randomDigits()}`;
    this.post('peer_info', this.peerInfo(peer));
    // A connection makes the peer the most recent one, as the core's peer store does.
    this.core.state.peers.touch(peer.id, { username: peer.username, hostname: peer.hostname, platform: peer.platform });
    if (this.screen) {
      if (!(await step())) return;
      this.msgbox('success', 'Successful', 'Connected, waiting for image...');
      this.screen.start();
      if (script.elevation && !this.elevated) this.later(this.core.timing.stepMs * 4, () => this.showUac());
      const afterFirstFrames = (fn: () => void) => this.later(this.core.timing.stepMs * 4, fn);
      const { printJob, passesUrl } = script;
      if (printJob) afterFirstFrames(() => this.post('printer_request', { ...printJob }));
      if (script.screenshot) {
        afterFirstFrames(() => {
          this.screenshotPending = true;
          this.post('screenshot', { msg: '' });
        });
      }
      if (passesUrl) afterFirstFrames(() => this.post('on_url_scheme_received', { url: passesUrl }));
    } else if (this.kind === 'file' && side.lastJob) {
      this.post('load_last_job', { value: JSON.stringify(side.lastJob) });
      side.lastJob = undefined;
    }
  }

  private peerInfo(peer: DemoPeer): Record<string, unknown> {
    return {
      version: peer.version,
      username: peer.username,
      hostname: peer.hostname,
      platform: peer.platform,
      sas_enabled: String(peer.sasEnabled),
      current_display: '0',
      displays: this.screen?.displaysJson() ?? '[]',
      features: JSON.stringify({ privacy_mode: peer.privacyMode }),
      resolutions: JSON.stringify({ resolutions: peer.resolutions }),
      platform_additions: JSON.stringify(this.screen?.platformAdditions ?? peer.platformAdditions),
    };
  }

  /** Ends the session: "close" and the end of the stream, then nothing more. */
  close(): void {
    if (!this.live) return;
    const job = this.files.unfinished();
    if (job) this.side.lastJob = job;
    this.files.stop();
    this.phase = 'closed';
    this.gen++;
    this.waiter = undefined;
    this.givenPassword = '';
    this.screen?.stop();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.terminals.clear();
    this.postRaw(nv.list(nv.i32(0), nv.str('close')));
    this.stream?.close();
    if (this.screen) this.core.state.frames.drop(this.sessionId);
  }

  /** Ends the stream without the "close" text: a newer session took this one's place. */
  drop(): void {
    if (!this.live) return;
    this.files.stop();
    this.phase = 'closed';
    this.gen++;
    this.givenPassword = '';
    this.screen?.stop();
    for (const t of this.timers) clearTimeout(t);
    this.stream?.close();
  }

  // ---------------------------------------------------------------- prompts

  login(osUsername: string, osPassword: string, password: string, remember: boolean): void {
    this.answer('login', { osUsername, osPassword, password, remember });
  }

  send2fa(code: string, trust: boolean): void {
    this.answer('twoFactor', { code, trust });
  }

  chooseWindowsSession(sid: string): void {
    this.answer('windowsSession', sid);
  }

  private showUac(): void {
    if (this.elevated) return;
    this.msgbox('on-uac', 'Prompt', 'Please wait for confirmation of UAC...');
    if (this.peer?.script.uacClearsItself) {
      this.later(this.core.timing.uacMs, () => {
        if (!this.elevated) this.post('cancel_msgbox', { tag: 'on-uac' });
      });
    }
  }

  private elevate(): void {
    this.elevated = true;
    this.post('cancel_msgbox', { tag: 'wait-uac' });
    this.post('portable_service_running', { running: 'true' });
  }

  elevateDirect(): void {
    if (!this.peer?.script.elevation) return;
    this.later(this.core.timing.replyMs, () => this.elevate());
  }

  elevateWithLogon(username: string, password: string): void {
    const account = this.peer?.script.elevation;
    if (!account) return;
    const ok = username === account.username && password === account.password;
    this.later(this.core.timing.replyMs, () => {
      if (ok) return this.elevate();
      this.post('cancel_msgbox', { tag: 'wait-uac' });
      this.msgbox('elevation-error', 'Elevation Error', 'Username or password is incorrect');
    });
  }

  /** Types an OS password on the peer: the right one opens a locked screen. */
  inputOsPassword(value: string): void {
    if (value === '' || !this.screen?.scene.locked) return;
    const account = this.peer?.script.osLogin;
    if (!account || account.password === value) this.screen.unlock();
  }

  restartRemote(): void {
    if (this.phase !== 'connected') return;
    this.side.restartingUntil = Date.now() + this.core.timing.restartMs;
    this.screen?.stop();
    this.fail('restarting', 'Restarting remote device', 'remote_restarting_tip', false);
  }

  // ---------------------------------------------------------------- chat and voice

  chat(text: string): void {
    this.later(this.core.timing.replyMs, () => this.post('chat_client_mode', { text: `${this.peer?.hostname ?? 'Peer'}: got "${text}"` }));
  }

  requestVoiceCall(): void {
    this.post('on_voice_call_waiting');
    this.later(this.core.timing.replyMs, () => this.post('on_voice_call_started'));
  }

  closeVoiceCall(): void {
    this.post('on_voice_call_closed', { reason: '' });
  }

  // ---------------------------------------------------------------- terminals

  private terminalEvent(terminalId: number, members: Record<string, unknown>): void {
    this.postAfterReply('terminal_response', { terminal_id: terminalId, ...members });
  }

  openTerminal(terminalId: number, rows: number, cols: number): void {
    const peer = this.peer;
    const refusal = this.phase !== 'connected' || !peer ? 'Not connected' : this.core.terminal.refuseOpen;
    if (refusal !== null || !peer) {
      this.terminalEvent(terminalId, { type: 'opened', success: false, message: refusal ?? 'Not connected' });
      return;
    }
    const known = this.terminals.get(terminalId);
    if (known) {
      known.resize(rows, cols);
      this.terminalEvent(terminalId, { type: 'opened', success: true, message: '', service_id: `demo-${terminalId}` });
      return;
    }
    // An administrator's terminal was asked for this session's first terminal, or,
    // on a session already open, for the one opened next.
    const env = this.core.state.options.env;
    const admin = this.adminPending || env.get('IS_TERMINAL_ADMIN') === 'Y';
    this.adminPending = false;
    env.delete('IS_TERMINAL_ADMIN');
    let asBytes = true;
    const shell = new TerminalShell(
      this.side.tree,
      admin ? (peer.platform === 'Windows' ? 'Administrator' : 'root') : peer.username,
      peer.hostname,
      {
        // The core sends output as Base64 text or as a list of bytes; the demo takes turns.
        write: (text) => {
          asBytes = !asBytes;
          this.terminalEvent(terminalId, { type: 'data', data: asBytes ? [...utf8Encode(text)] : base64Utf8(text) });
        },
        exit: (code) => {
          this.terminals.delete(terminalId);
          this.terminalEvent(terminalId, { type: 'closed', exit_code: code });
        },
      },
      rows,
      cols,
      admin,
    );
    this.terminals.set(terminalId, shell);
    this.terminalEvent(terminalId, { type: 'opened', success: true, message: '', service_id: `demo-${terminalId}` });
    shell.start();
  }

  terminalInput(terminalId: number, data: string): void {
    const shell = this.terminals.get(terminalId);
    if (!shell) this.terminalEvent(terminalId, { type: 'error', message: `Terminal ${terminalId} is not open` });
    else shell.input(data);
  }

  resizeTerminal(terminalId: number, rows: number, cols: number): void {
    this.terminals.get(terminalId)?.resize(rows, cols);
  }
}

export class SessionCore {
  readonly timing: SessionTiming = { ...DEFAULT_TIMING };
  /** The transfer direction the demo peers refuse ("one-way-file-transfer-tip"); none by default. */
  fileOneWay: 'upload' | 'download' | undefined;
  /** A text here refuses every terminal open with it as the reason. */
  readonly terminal: { refuseOpen: string | null } = { refuseOpen: null };
  /** The demo peers by ID; tests may add or change entries. */
  readonly peers: Map<string, DemoPeer> = demoPeerTable();
  private readonly sides = new Map<string, PeerSide>();
  private readonly bySid = new Map<string, DemoSession[]>();
  /** The newest session of each ID, also after it closed: what it stored stays readable. */
  private readonly newest = new Map<string, DemoSession>();
  /**
   * Session IDs whose front end has told a display size. It outlives a
   * session: the front end keeps its display rectangle across sessions of one
   * session ID and tells the size again only when the rectangle changes.
   */
  readonly sizeTold = new Set<string>();
  private local: FileTree | undefined;

  constructor(readonly state: CoreState) {}

  get localTree(): FileTree {
    return (this.local ??= localTree(this.state.device.homeDir));
  }

  side(peerId: string): PeerSide {
    let side = this.sides.get(peerId);
    if (!side) {
      side = new PeerSide(this.peers.get(peerId));
      applyUserDefaults(side, (key) => this.state.options.userDefaultOf(key));
      this.sides.set(peerId, side);
    }
    return side;
  }

  sessions(sessionId: string): readonly DemoSession[] {
    return this.bySid.get(sessionId) ?? [];
  }

  add(sessionId: string, args: AddArgs, password: string): DemoSession {
    const list = (this.bySid.get(sessionId) ?? []).filter((s) => s.live);
    // Adding the same peer and kind again replaces the earlier session.
    for (const old of list.filter((s) => s.args.peerId === args.peerId && s.kind === args.kind)) old.drop();
    const session = new DemoSession(this, sessionId, args, password);
    this.bySid.set(sessionId, [...list.filter((s) => s.live), session]);
    this.newest.set(sessionId, session);
    return session;
  }

  /** The session that session_start opens: the newest unstarted one of the peer. */
  toStart(sessionId: string, peerId: string): DemoSession | undefined {
    return [...this.sessions(sessionId)].reverse().find((s) => s.live && s.args.peerId === peerId && !s.stream);
  }

  /**
   * The session an operation that carries only the session ID acts on. Several
   * session objects of a run share one ID, so the operation's own kind picks
   * first (a terminal operation goes to the terminal session), then the newest.
   */
  pick(sessionId: string, kinds?: readonly SessionKind[]): DemoSession | undefined {
    const live = this.sessions(sessionId).filter((s) => s.live);
    const preferred = kinds ? live.filter((s) => kinds.includes(s.kind)) : [];
    return (preferred.length ? preferred : live).at(-1);
  }

  /** Closing takes the oldest live session of the ID: closes pair with adds in order. */
  close(sessionId: string): void {
    const live = this.sessions(sessionId).filter((s) => s.live);
    live[0]?.close();
    this.bySid.set(sessionId, live.slice(1));
  }

  /** How many sessions of a kind (its position in the front end's enumeration) are open to a peer. */
  count(peerId: string, connType: number): number {
    let n = 0;
    for (const list of this.bySid.values()) for (const s of list) if (s.live && s.args.peerId === peerId && CONN_TYPE[s.kind] === connType) n++;
    return n;
  }

  /** Like `pick`, falling back to the newest session of the ID when none is live. */
  recent(sessionId: string, kinds?: readonly SessionKind[]): DemoSession | undefined {
    return this.pick(sessionId, kinds) ?? this.newest.get(sessionId);
  }

  need(sessionId: string, kinds?: readonly SessionKind[]): DemoSession {
    const s = this.pick(sessionId, kinds);
    if (!s) throw new CoreFailure(`No session ${sessionId}`);
    return s;
  }

  // ---------------------------------------------------------------- for tests and development

  /** Posts an event of the test's making on a session's stream. */
  postEvent(sessionId: string, event: Record<string, unknown> | string): void {
    const s = this.pick(sessionId);
    if (!s) throw new Error(`no session ${sessionId}`);
    if (typeof event === 'string') s.stream?.add(nv.list(nv.i32(0), nv.str(event)));
    else s.post(String(event.name ?? ''), event);
  }

  /** The peer's screenshot is ready to keep (no message), or could not be taken (the reason). */
  offerScreenshot(sessionId: string, msg = ''): void {
    const s = this.need(sessionId, ['remote', 'camera']);
    s.screenshotPending = msg === '';
    s.post('screenshot', { msg });
  }

  /** "0:" and a path saves the waiting screenshot in this device's files, "1" copies it, "2" drops it. */
  handleScreenshot(sessionId: string, action: string): string {
    const s = this.pick(sessionId, ['remote', 'camera']);
    if (!s?.screenshotPending) return 'No screenshot to handle';
    if (action.startsWith('0:')) {
      const error = this.localTree.writeFile(action.slice(2), SCREENSHOT_BYTES);
      if (error !== null) return error;
    } else if (action !== '1' && action !== '2') {
      return `Unknown screenshot action ${action}`;
    }
    s.screenshotPending = false;
    return '';
  }

  /** The peer sends a print job to this device. */
  requestPrint(sessionId: string, id: number, path: string): void {
    this.need(sessionId).post('printer_request', { id, path });
  }

  /** The core passes on a link it was handed. */
  passUrl(sessionId: string, url: string): void {
    this.need(sessionId).post('on_url_scheme_received', { url });
  }

  /** The person at the peer moves its mouse. */
  movePeerCursor(sessionId: string, x: number, y: number): void {
    this.pick(sessionId, ['remote', 'camera'])?.screen?.peerMoves(x, y);
  }
}
