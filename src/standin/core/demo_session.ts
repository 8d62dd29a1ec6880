// A session of the stand-in core with a demo peer: it plays the peer's
// connection script on its stream, its screen, files and terminals. Its code
// loads after the first screen (see SessionCore.load), with what it draws.
import { debugPrint } from '../../platform/log';
import { nv, utf8Encode, type NativeValue } from '../../platform/native_abi';
import type { DemoPeer } from './demo_peers';
import { FileService } from './file_jobs';
import { localTree, peerTree } from './files_tree';
import type { StreamSink } from './runtime';
import { SessionScreen } from './session_screen';
import type { AddArgs, PeerSide, SessionCore, SessionKind } from './sessions';
import { TerminalShell } from './terminal_shell';

/**
 * Re-exported so that whoever loads this module gets the two tree builders together with the
 * session class.
 */
export { localTree, peerTree };

/**
 * Ties each prompt kind to the shape of its answer, so waitFor() and answer() agree by type. The
 * peer's password prompt and its OS login prompt share the 'login' shape; the loop that waits
 * reads just the fields it needs.
 */
interface Answers {
  login: { osUsername: string; osPassword: string; password: string; remember: boolean };
  twoFactor: { code: string; trust: boolean };
  windowsSession: string;
}

/**
 * btoa() throws on characters above 0xFF, so the text is turned into UTF-8 first and each byte
 * becomes one character. "é" gives the bytes C3 A9 and so "w6k=".
 */
function base64Utf8(text: string): string {
  let bin = '';
  for (const b of utf8Encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * Stays below 2^53, so the number is an exact integer and prints as plain digits. It isn't padded,
 * so the length varies, up to 15 digits.
 */
const randomDigits = () => String(Math.floor(Math.random() * 2 ** 48));

/**
 * One session, driven by connect(): a single async script that pauses in waitFor() at a prompt and
 * goes on when login(), send2fa() or chooseWindowsSession() reaches answer(). Delayed work
 * remembers `gen` and gives up when it has changed, which is how a reconnect or a close silences
 * the attempt before it. What must outlive the session, such as a remembered password or an
 * unfinished job, goes into `side`.
 */
export class DemoSession {
  stream: StreamSink | undefined;
  phase: 'added' | 'connecting' | 'connected' | 'failed' | 'closed' = 'added';
  /**
   * Exists just for remote and camera sessions with a known peer. connect() takes its absence as
   * the sign that there are no frames to start.
   */
  readonly screen: SessionScreen | undefined;
  readonly files: FileService;
  readonly terminals = new Map<number, TerminalShell>();
  recording = false;
  /** A screenshot the peer took waits for the front end's answer. */
  screenshotPending = false;
  note = '';
  auditGuid = '';
  connSessionId = '';
  /**
   * Null from the start of an attempt until that attempt gets through, then a new value for that
   * connection.
   */
  connToken: string | null = null;
  /**
   * Nothing in this class resets it, so a reconnect after an elevation doesn't bring the privilege
   * prompt back.
   */
  elevated = false;
  /**
   * Number of the current attempt, raised by connect(), close() and drop(). Work begun under 1
   * that wakes up when this is 2 belongs to an old attempt and must not post.
   */
  private gen = 0;
  /** The password given with the session, until its one check. */
  private givenPassword: string;
  /**
   * This flag and the two after it survive a reconnect, so a prompt that was answered once isn't
   * shown again in the same session.
   */
  private authorized = false;
  private osLoggedIn = false;
  private windowsSessionChosen = false;
  /**
   * The one open prompt, if any. The resolver is typed with `never` so a single field can hold
   * that of any answer kind; answer() casts it back after comparing the kind.
   */
  private waiter: { kind: keyof Answers; resolve: (v: never) => void } | undefined;
  /**
   * Pending sleeps, kept so that the end of the session can cancel them. The promise of a
   * cancelled sleep never settles, so code awaiting it simply doesn't continue.
   */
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
    // An unknown ID leaves the screen out but isn't refused here; connect() reports it later, as
    // an answer from the network would be.
    if (peer && (args.kind === 'remote' || args.kind === 'camera')) {
      this.screen = new SessionScreen({
        sessionId,
        peer,
        camera: args.kind === 'camera',
        frames: core.state.frames,
        memory: core.state.runtime.memory,
        // A getter, so the screen sees the core's present timing instead of the value at
        // construction. The getters handed to the file service below work the same way.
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
      // Tells a running job whether the connection it began its wait on still stands: false after
      // a reconnect, a close or a remote restart.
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
  /**
   * State kept by the core under the peer's ID, not by the session. A trusted device or a restart
   * in progress therefore also counts for a later session with the same peer.
   */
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
    // Before start() there is no stream, and the value is dropped without an error.
    this.stream?.add(value);
  }

  /** Posts one session event as its JSON text. */
  post(name: string, members: Record<string, unknown> = {}): void {
    // The members are spread after the name, so a member called `name` would replace the event's
    // name.
    this.postRaw(nv.list(nv.i32(0), nv.str(JSON.stringify({ name, ...members }))));
  }

  /**
   * Posts once the reply of the call being answered is out. A peer's answer
   * comes over the network after the call that asked for it returned, and
   * the front end starts waiting for it only then (a directory read, say).
   */
  postAfterReply(name: string, members: Record<string, unknown> = {}): void {
    // Taken at the time of the call, so an answer asked for on one connection isn't delivered on
    // the next.
    const gen = this.gen;
    this.core.state.later(() => {
      if (gen === this.gen && this.live) this.post(name, members);
    });
  }

  msgbox(type: string, title: string, text: string, hasRetry = false): void {
    this.post('msgbox', { type, title, text, link: '', hasRetry: hasRetry ? 'true' : '' });
  }

  private sleep(ms: number): Promise<void> {
    // A zero delay sets no timer but still resolves asynchronously, so callers see the same order
    // of events with any timing.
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

  /**
   * The promise settles through answer() alone. When connect() or close() clears the waiter, a
   * script paused here stays paused for good, which is how an open prompt is abandoned.
   */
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
    // Cleared so that one prompt takes one answer: a second answer sent before the script asks
    // again finds no waiter and returns false.
    this.waiter = undefined;
    (w.resolve as (v: Answers[K]) => void)(value);
    return true;
  }

  // ---------------------------------------------------------------- the connection

  start(stream: StreamSink): void {
    this.stream = stream;
    void this.connect(this.args.forceRelay);
  }

  /**
   * Does nothing on a closed session or one that hasn't started. A relay forced when the session
   * was added stays forced, even if this call asks for a direct attempt.
   */
  reconnect(forceRelay: boolean): void {
    if (!this.live || !this.stream) return;
    void this.connect(forceRelay || this.args.forceRelay);
  }

  private fail(type: string, title: string, text: string, hasRetry: boolean): void {
    this.phase = 'failed';
    this.msgbox(type, title, text, hasRetry);
  }

  private async connect(forceRelay: boolean): Promise<void> {
    // Raised before anything else, so that waits and delayed posts of the previous attempt are
    // already stale when this one begins.
    const gen = ++this.gen;
    this.waiter = undefined;
    this.screen?.stop();
    this.phase = 'connecting';
    this.connSessionId = randomDigits();
    this.connToken = null;
    // One paced pause of the script. False means the attempt was overtaken or the session closed,
    // and the caller must return without posting anything.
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
    // A restarting peer looks offline until its time is up. With a restart begun at T and a
    // restartMs of 3000, attempts before T + 3000 end here and can be retried; later ones get past
    // this test.
    if (script.offline || side.restartingUntil > Date.now()) return this.fail('error', 'Connection Error', 'Remote desktop is offline', true);
    // The scripted restart happens once per peer state: the first attempt starts the clock and is
    // told of the restart, and `restartedOnce` lets attempts after the wait go through.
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

    // Taken and cleared in one go, so the password given with the session is tried once. A later
    // attempt depends on the remembered flag or on the prompt.
    const given = this.givenPassword;
    this.givenPassword = '';
    if (peer.password !== null && !this.authorized) {
      // Without a given password the remembered flag decides. A given password that is wrong leads
      // to the prompt even when the flag is set.
      const ok = given === '' ? side.rememberPassword : given === peer.password;
      if (!ok) {
        this.msgbox('input-password', 'Password Required', '');
        for (;;) {
          const login = await this.waitFor('login');
          // A reconnect can come between the answer and this line, so the attempt is checked again
          // before the answer is used.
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
    // Skipped for a trusted device, and on a reconnect once the session was authorized.
    if (script.twoFactorCode && !side.trusted && !this.authorized) {
      this.msgbox('input-2fa', '2FA', 'enter-2fa-title');
      for (;;) {
        const answer = await this.waitFor('twoFactor');
        if (gen !== this.gen) return;
        if (answer.code === script.twoFactorCode) {
          // The wish to trust this device counts only where the peer offers it; otherwise the next
          // session is asked for a code again.
          if (answer.trust && script.trustedDevices) side.trusted = true;
          break;
        }
        this.post('toast', { type: 'error', text: 'Wrong 2FA Code', dur_msec: 3000 });
        this.msgbox('input-2fa', '2FA', 'enter-2fa-title');
      }
      if (!(await step())) return;
    }
    // Set after both the password and the second factor. An attempt cut off between the two has to
    // pass the password check again.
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

    // The values go out as text: { audio: true } becomes { audio: 'true' }.
    this.post('permission', Object.fromEntries(Object.entries(peer.permissions).map(([k, v]) => [k, String(v)])));
    // Set before peer_info goes out, so that a front end that reacts to it by opening a terminal
    // isn't refused as not connected.
    this.phase = 'connected';
    this.connToken = `demo-${randomDigits()}`;
    this.post('peer_info', this.peerInfo(peer));
    // A connection makes the peer the most recent one, as the core's peer store does.
    this.core.state.peers.touch(peer.id, { username: peer.username, hostname: peer.hostname, platform: peer.platform });
    if (this.screen) {
      if (!(await step())) return;
      this.msgbox('success', 'Successful', 'Connected, waiting for image...');
      this.screen.start();
      // Scheduled through later(), so a connection that ends within these four steps shows no
      // prompt. The extras below wait the same time and are dropped the same way.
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
      // The job an earlier session left behind in close(). It is cleared after this, so it is
      // offered once.
      this.post('load_last_job', { value: JSON.stringify(side.lastJob) });
      side.lastJob = undefined;
    }
  }

  /**
   * Nested values are turned into JSON text of their own, inside the JSON of the event, so the
   * receiver has to parse them a second time. Without a screen the display list is "[]" and the
   * additions come straight from the peer table.
   */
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
    // Asked for before the file service is stopped, then left on the peer's state, where the next
    // file session picks it up in connect().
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
    // Sent as bare text, not as a JSON event, and before the stream is closed, after which nothing
    // more could follow.
    this.postRaw(nv.list(nv.i32(0), nv.str('close')));
    this.stream?.close();
    if (this.screen) this.core.state.frames.drop(this.sessionId);
  }

  /** Ends the stream without the "close" text: a newer session took this one's place. */
  drop(): void {
    // Unlike close(), this records no unfinished job and leaves the frames alone: they are kept
    // under the session ID, so removing them would also hit a newer session with that ID.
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
    // The prompt is scheduled some steps ahead, and the elevation may have happened in the
    // meantime.
    if (this.elevated) return;
    this.msgbox('on-uac', 'Prompt', 'Please wait for confirmation of UAC...');
    if (this.peer?.script.uacClearsItself) {
      this.later(this.core.timing.uacMs, () => {
        if (!this.elevated) this.post('cancel_msgbox', { tag: 'on-uac' });
      });
    }
  }

  /**
   * Takes down the box that waits for the elevation, then reports the running service. Both ways
   * to elevate end here.
   */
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
    // Judged at once but reported after the reply delay, so success and refusal take equally long.
    const ok = username === account.username && password === account.password;
    this.later(this.core.timing.replyMs, () => {
      if (ok) return this.elevate();
      this.post('cancel_msgbox', { tag: 'wait-uac' });
      this.msgbox('elevation-error', 'Elevation Error', 'Username or password is incorrect');
    });
  }

  /** Types an OS password on the peer: the right one opens a locked screen. */
  inputOsPassword(value: string): void {
    // Only a locked screen reacts, and empty text is ignored. On a peer without an OS account in
    // its script, any other text unlocks.
    if (value === '' || !this.screen?.scene.locked) return;
    const account = this.peer?.script.osLogin;
    if (!account || account.password === value) this.screen.unlock();
  }

  /**
   * Ends in 'failed', not 'closed', so reconnect() can bring the session back once the restart
   * time is over. The answered prompts stay answered.
   */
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
    // Null means the terminal may open. The missing connection is reported ahead of a refusal set
    // in the core.
    const refusal = this.phase !== 'connected' || !peer ? 'Not connected' : this.core.terminal.refuseOpen;
    if (refusal !== null || !peer) {
      this.terminalEvent(terminalId, { type: 'opened', success: false, message: refusal ?? 'Not connected' });
      return;
    }
    const known = this.terminals.get(terminalId);
    // Opening a known ID again keeps its running shell: it is resized and confirmed, not started
    // anew, and a pending administrator request stays for the next new terminal.
    if (known) {
      known.resize(rows, cols);
      this.terminalEvent(terminalId, { type: 'opened', success: true, message: '', service_id: `demo-${terminalId}` });
      return;
    }
    // An administrator's terminal was asked for this session's first terminal, or,
    // on a session already open, for the one opened next.
    const env = this.core.state.options.env;
    // Both sources of the request are used up below, whichever was set, so it applies to one
    // terminal.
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
          // Flipped before use, so the first output goes out as Base64 and the second as bytes.
          asBytes = !asBytes;
          this.terminalEvent(terminalId, { type: 'data', data: asBytes ? [...utf8Encode(text)] : base64Utf8(text) });
        },
        exit: (code) => {
          // Forgotten first, so input that still arrives gets the "not open" error, and the same
          // ID can open a new shell.
          this.terminals.delete(terminalId);
          this.terminalEvent(terminalId, { type: 'closed', exit_code: code });
        },
      },
      rows,
      cols,
      admin,
    );
    // Registered and confirmed before start(), so that the first output of the shell comes behind
    // its 'opened' event.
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
