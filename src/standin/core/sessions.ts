// The sessions of the stand-in core and the demo peers they reach. A session
// is recorded by session_add_sync, gets its stream from session_start and
// then plays its peer's connection script on that stream (demo_session.ts,
// whose code loads after the first screen).
import { nv } from '../../platform/native_abi';
import { demoPeerTable, type DemoPeer } from './demo_peers';
import type { DemoSession } from './demo_session';
import type { LastJob } from './file_jobs';
import type { FileTree } from './files_tree';
import { CoreFailure } from './runtime';
import type { CoreState } from './state';

type DemoParts = typeof import('./demo_session');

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

  constructor(
    readonly peer: DemoPeer | undefined,
    private readonly parts: () => DemoParts,
  ) {}

  get tree(): FileTree {
    return (this.treeOf ??= this.parts().peerTree(this.peer?.platform ?? 'Linux', this.peer?.username ?? 'demo'));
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

/** The size of a saved screenshot of the demo. */
const SCREENSHOT_BYTES = 412_318;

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
  private demo: DemoParts | undefined;
  private loading: Promise<void> | undefined;

  constructor(readonly state: CoreState) {}

  /** Loads the sessions' own code; the front end waits for it before its first session. */
  load(): Promise<void> {
    this.loading ??= import('./demo_session').then(
      (parts) => {
        this.demo = parts;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** Refuses loudly: a session added before `load` finished would play nothing. */
  private parts(): DemoParts {
    if (!this.demo) throw new CoreFailure('The session table is still loading');
    return this.demo;
  }

  get localTree(): FileTree {
    return (this.local ??= this.parts().localTree(this.state.device.homeDir));
  }

  side(peerId: string): PeerSide {
    let side = this.sides.get(peerId);
    if (!side) {
      side = new PeerSide(this.peers.get(peerId), () => this.parts());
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
    const session = new (this.parts().DemoSession)(this, sessionId, args, password);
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
