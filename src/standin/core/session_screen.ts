// The screen side of a demo session: the peer's displays, the frames painted
// for them, the peer's cursor and what the user's input does to the desktop.
//
// Frames follow the core's handshake: a display gets its first notice only
// after the front end told a size, and no second one before the front end
// released the first with session_next_rgba; the bytes stay untouched between.
import { debugPrint } from '../../platform/log';
import { nv, type NativeValue } from '../../platform/native_abi';
import type { DemoDisplay, DemoPeer } from './demo_peers';
import { DesktopPainter, cursorPicture, type Scene } from './desktop_painter';
import type { FrameStore } from './frames';

/**
 * What the session supplies to its screen. The screen keeps no link to the front end itself: frame
 * notices leave through `postRaw` and named events through `post`.
 */
export interface ScreenHost {
  readonly sessionId: string;
  readonly peer: DemoPeer;
  readonly camera: boolean;
  readonly frames: FrameStore;
  /**
   * Frame addresses from `frames` are byte offsets into this buffer; `paint` writes the pixels
   * through a view on it.
   */
  readonly memory: ArrayBuffer;
  readonly frameMs: number;
  /** True once the front end told this session ID a display size. */
  sizeTold(): boolean;
  post(name: string, members: Record<string, unknown>): void;
  /** Posts one EventToUI value on the session stream. */
  postRaw(value: NativeValue): void;
  /** Whether the quality figures are wanted ("show-quality-monitor" is on). */
  qualityWanted(): boolean;
}

/**
 * Event members travel as text without a fraction: 12.7 becomes "12" and -3.5 becomes "-3".
 */
const str = (n: number) => String(Math.trunc(n));

/**
 * State changes mark displays dirty and arm one frame timer; its callback paints the dirty
 * displays that are shown and not waiting for a release. Input changes `scene` and `cursor`, and
 * the painters read `scene` at the next paint.
 */
export class SessionScreen {
  readonly displays: DemoDisplay[];
  /** Displays asked for, by index into `displays`. */
  shown: number[] = [0];
  /**
   * Numbers of the virtual displays in the order they were added. Their entries in `displays`
   * follow the peer's own in the same order, and removal relies on that.
   */
  private readonly virtual: number[] = [];
  /**
   * Displays whose notice is out and not yet released. Their buffers must not be painted while
   * they are in here.
   */
  private readonly pending = new Set<number>();
  /**
   * Displays changed since their last paint. A mark outlives a skipped paint, so a change made
   * while a frame is pending, or while the display is not shown, is not lost.
   */
  private readonly dirty = new Set<number>();
  private readonly painters = new Map<number, DesktopPainter>();
  /**
   * Cursor ids whose picture was already posted; a later change back to one of them posts just the
   * id.
   */
  private readonly sentCursors = new Set<string>();
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private clockTimer: ReturnType<typeof setTimeout> | undefined;
  private qualityTimer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private tick = 0;
  private framesThisSecond = new Map<number, number>();
  readonly scene = { focused: 0, typed: '', locked: false };
  readonly cursor = { x: 0, y: 0, shape: 'arrow' as 'arrow' | 'ibeam' };
  /** Notices posted, for tests and benchmarks. */
  noticesPosted = 0;

  constructor(private readonly host: ScreenHost) {
    // Each display is copied because `changeResolution` writes to these objects, and the peer's
    // own description must keep its sizes.
    this.displays = host.camera ? [{ x: 0, y: 0, width: 1280, height: 720 }] : host.peer.displays.map((d) => ({ ...d }));
    const d0 = this.displays[0]!;
    this.cursor.x = d0.x + Math.round(d0.width / 2);
    this.cursor.y = d0.y + Math.round(d0.height / 2);
  }

  get platformAdditions(): Record<string, unknown> {
    // A copy, so that the virtual display list is not written into the peer's record.
    const adds = { ...this.host.peer.platformAdditions };
    if (this.host.peer.script.virtualDisplays) adds.nuvrel_virtual_displays = [...this.virtual];
    return adds;
  }

  displaysJson(): string {
    return JSON.stringify(
      this.displays.map((d) => ({
        x: d.x,
        y: d.y,
        width: d.width,
        height: d.height,
        cursor_embedded: 0,
        ...(d.scaledWidth ? { scaled_width: d.scaledWidth } : {}),
      })),
    );
  }

  /** The connection is up: the frames may flow. */
  start(): void {
    // Set before the calls below: `kick` and both schedulers return at once while this is false.
    this.running = true;
    for (let d = 0; d < this.displays.length; d++) this.dirty.add(d);
    const arrow = cursorPicture('arrow');
    this.postCursorData('1', arrow);
    this.host.post('cursor_position', { x: str(this.cursor.x), y: str(this.cursor.y) });
    this.kick();
    this.scheduleClock();
    this.scheduleQuality();
  }

  stop(): void {
    // Clearing the timers is not enough, since later input or a release can still call `kick`; the
    // flag keeps it from arming a new one.
    this.running = false;
    for (const t of [this.frameTimer, this.clockTimer, this.qualityTimer]) if (t !== undefined) clearTimeout(t);
    this.frameTimer = this.clockTimer = this.qualityTimer = undefined;
  }

  // ---------------------------------------------------------------- frames

  private kick(): void {
    // One timer serves all displays, so several changes within `frameMs` end in a single paint
    // pass.
    if (!this.running || this.frameTimer !== undefined) return;
    this.frameTimer = setTimeout(() => {
      // Cleared before painting, so that a release arriving during the pass can arm the next
      // timer.
      this.frameTimer = undefined;
      this.paintDue();
    }, this.host.frameMs);
  }

  /** Frames change on every tick: a benchmark peer's, and a camera's, whose picture moves. */
  private get animated(): boolean {
    return !!this.host.peer.script.animated || this.host.camera;
  }

  private paintDue(): void {
    // Returning here leaves the dirty marks in place; `sizeSet` kicks again and the displays are
    // painted then.
    if (!this.running || !this.host.sizeTold()) return;
    const animated = this.animated;
    for (const d of this.shown) {
      const disp = this.displays[d];
      // A pending display keeps its dirty mark. If text is typed while display 0 is pending, this
      // pass skips it, and `released(0)` then finds the mark and kicks.
      if (!disp || this.pending.has(d) || (!this.dirty.has(d) && !animated)) continue;
      this.paint(d, disp);
      this.dirty.delete(d);
      // Marked before the notice is posted, because `released` ignores a display that is not
      // pending.
      this.pending.add(d);
      this.noticesPosted++;
      this.framesThisSecond.set(d, (this.framesThisSecond.get(d) ?? 0) + 1);
      this.host.postRaw(nv.list(nv.i32(1), nv.i64(BigInt(d))));
    }
    this.tick++;
  }

  private paint(d: number, disp: DemoDisplay): void {
    const frame = this.host.frames.buffer(this.host.sessionId, d, disp.width, disp.height);
    let painter = this.painters.get(d);
    // A painter is bound to one size, so a resolution change, or another display moving to this
    // index, replaces it.
    if (!painter || painter.width !== disp.width || painter.height !== disp.height) {
      const scene: Scene = this.host.camera ? 'camera' : this.host.peer.platform;
      painter = new DesktopPainter(scene, disp.width, disp.height, Number(this.host.peer.id) % 100_000 + d);
      this.painters.set(d, painter);
    }
    // The length counts pixels of four bytes: 1280x720 gives 921,600 elements over 3,686,400
    // bytes. The view requires `frame.addr` to be a multiple of 4 and throws otherwise.
    const px = new Uint32Array(this.host.memory, frame.addr, disp.width * disp.height);
    painter.paint(px, { ...this.scene, label: d + 1, tick: this.tick, animated: this.animated }, new Date());
  }

  /** The front end told a size: frames may start. */
  sizeSet(): void {
    // No display needs marking here: those marked by `start` are still dirty, as nothing is
    // painted before a size is told.
    this.kick();
  }

  /** The front end is done with the frame of a display; the next one may come. */
  released(display: number): void {
    // A release without an outstanding notice, such as a repeated one, changes nothing.
    if (!this.pending.delete(display)) return;
    if (this.dirty.has(display) || this.animated) this.kick();
  }

  private touch(display?: number): void {
    // Compared with undefined because 0 is a valid display. Without an argument hidden displays
    // are marked too.
    if (display === undefined) for (let d = 0; d < this.displays.length; d++) this.dirty.add(d);
    else this.dirty.add(display);
    this.kick();
  }

  refresh(display: number): void {
    this.touch(display);
  }

  private scheduleClock(): void {
    if (!this.running) return;
    // The wait ends at the next full second: at 250 ms past, it is 750 ms. Computing it anew each
    // time keeps timer delays from adding up.
    this.clockTimer = setTimeout(() => {
      this.clockTimer = undefined;
      this.touch();
      this.scheduleClock();
    }, 1000 - (Date.now() % 1000));
  }

  private scheduleQuality(): void {
    if (!this.running) return;
    this.qualityTimer = setTimeout(() => {
      this.qualityTimer = undefined;
      if (this.host.qualityWanted()) {
        // Shown displays without a frame report 0: with 30 frames on display 0 and none on display
        // 1, the text is {"0":30,"1":0}.
        const fps = Object.fromEntries(this.shown.map((d) => [String(d), this.framesThisSecond.get(d) ?? 0]));
        this.host.post('update_quality_status', {
          speed: `${(0.2 + Math.random() * 0.3).toFixed(2)}MB/s`,
          fps: JSON.stringify(fps),
          delay: String(12 + Math.floor(Math.random() * 20)),
          target_bitrate: '2000',
          codec_format: 'VP9',
          chroma: '4:2:0',
        });
      }
      // Cleared even when the figures are not wanted, so that turning them on does not report
      // frames piled up over many seconds.
      this.framesThisSecond.clear();
      this.scheduleQuality();
    }, 1000);
  }

  // ---------------------------------------------------------------- displays

  private switchEvent(d: number): void {
    // Callers must pass an existing index; there is no check here.
    const disp = this.displays[d]!;
    this.host.post('switch_display', {
      display: String(d),
      x: str(disp.x),
      y: str(disp.y),
      width: str(disp.width),
      height: str(disp.height),
      cursor_embedded: '0',
      original_width: str(disp.width),
      original_height: str(disp.height),
      resolutions: JSON.stringify({ resolutions: this.host.peer.resolutions }),
    });
  }

  /**
   * Unknown indexes are dropped. With two displays, [1, 5] becomes [1] and counts as a switch to a
   * single display, which posts "switch_display"; several valid ones post no such event. If none
   * is valid, the current choice stays.
   */
  switchDisplay(list: number[]): void {
    const valid = list.filter((d) => d >= 0 && d < this.displays.length);
    if (valid.length === 0) {
      debugPrint(`[standin] switch to unknown displays ${JSON.stringify(list)} ignored`);
      return;
    }
    this.shown = valid;
    if (valid.length === 1) this.switchEvent(valid[0]!);
    for (const d of valid) this.touch(d);
  }

  changeResolution(display: number, width: number, height: number): void {
    const disp = this.displays[display];
    if (!disp || width < 1 || height < 1) return;
    const allowed = this.host.peer.resolutions;
    // An empty list of resolutions allows any size; otherwise the pair must match an entry
    // exactly.
    if (allowed.length > 0 && !allowed.some((r) => r.width === width && r.height === height)) return;
    // Checked before the size is stored, so a refused size leaves the display and its frames as
    // they were.
    if (!this.host.frames.fits(width, height)) {
      debugPrint(`[standin] resolution ${width}x${height} refused: its frames would not fit in memory`);
      return;
    }
    disp.width = width;
    disp.height = height;
    this.switchEvent(display);
    this.touch(display);
  }

  /** Adds or removes virtual displays; false when the peer has no such driver. */
  toggleVirtualDisplay(index: number, on: boolean): boolean {
    if (!this.host.peer.script.virtualDisplays) return false;
    // Removes from both lists together to keep them in step. With two displays of the peer's own,
    // virtual entry 1 is `displays[3]`.
    const removeAt = (k: number) => {
      this.virtual.splice(k, 1);
      this.displays.splice(this.host.peer.displays.length + k, 1);
    };
    if (index === -1 && !on) while (this.virtual.length) removeAt(this.virtual.length - 1);
    else if (on) {
      // Without a positive index the new number is one above the highest in use: [1, 3] gives 4,
      // and an empty list gives 1.
      const n = index > 0 ? index : (this.virtual.length ? Math.max(...this.virtual) : 0) + 1;
      if (this.virtual.includes(n)) return true;
      // The new display goes at the right edge of the whole desktop: beside a single one at x 0
      // with width 1920, its x is 1920.
      const right = Math.max(...this.displays.map((d) => d.x + d.width));
      this.virtual.push(n);
      this.displays.push({ x: right, y: 0, width: 1920, height: 1080 });
    } else {
      // Without a positive index the display added last is removed. Finding nothing to remove
      // still counts as success, and no events are posted.
      const k = index > 0 ? this.virtual.indexOf(index) : this.virtual.length - 1;
      if (k < 0) return true;
      removeAt(k);
    }
    // Removal may leave shown indexes past the end; display 0 is the fallback, so that the list is
    // not empty.
    this.shown = this.shown.filter((d) => d < this.displays.length);
    if (this.shown.length === 0) this.shown = [0];
    this.host.post('sync_platform_additions', { platform_additions: JSON.stringify(this.platformAdditions) });
    this.host.post('sync_peer_info', { displays: this.displaysJson() });
    this.touch();
    return true;
  }

  // ---------------------------------------------------------------- cursor and input

  private postCursorData(id: string, pic: ReturnType<typeof cursorPicture>): void {
    this.sentCursors.add(id);
    this.host.post('cursor_data', {
      id,
      hotx: str(pic.hotx),
      hoty: str(pic.hoty),
      width: str(pic.width),
      height: str(pic.height),
      colors: JSON.stringify(pic.rgba),
    });
  }

  private displayAt(x: number, y: number): number {
    // Right and bottom edges are exclusive, so x 1920 belongs to the neighbour of a display
    // covering 0 to 1919. The result is -1 in a gap between displays, for which the callers'
    // lookups yield undefined.
    return this.displays.findIndex((d) => x >= d.x && y >= d.y && x < d.x + d.width && y < d.y + d.height);
  }

  /** The user moved the peer's cursor: the desktop follows, but the move is not echoed back. */
  private moveTo(x: number, y: number): void {
    // Missing or malformed coordinates arrive as NaN through `Number`; letting one in would spoil
    // the cursor for all later relative moves.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    const left = Math.min(...this.displays.map((d) => d.x));
    const top = Math.min(...this.displays.map((d) => d.y));
    const right = Math.max(...this.displays.map((d) => d.x + d.width)) - 1;
    const bottom = Math.max(...this.displays.map((d) => d.y + d.height)) - 1;
    // Clamped to the rectangle around all displays, whose last column is right edge minus one:
    // 1919 for a single width of 1920. With displays of unequal height the cursor can still stand
    // in a gap.
    this.cursor.x = Math.min(right, Math.max(left, x));
    this.cursor.y = Math.min(bottom, Math.max(top, y));
    const d = this.displayAt(this.cursor.x, this.cursor.y);
    const painter = this.painters.get(d);
    const disp = this.displays[d];
    // The painter takes coordinates relative to its display. Before a display's first paint there
    // is no painter, and the shape is the arrow.
    const shape = painter && disp && painter.overText(this.cursor.x - disp.x, this.cursor.y - disp.y, this.scene.focused) ? 'ibeam' : 'arrow';
    if (shape === this.cursor.shape) return;
    this.cursor.shape = shape;
    const id = shape === 'arrow' ? '1' : '2';
    if (this.sentCursors.has(id)) this.host.post('cursor_id', { id });
    else this.postCursorData(id, cursorPicture(shape));
  }

  /** The person at the peer moved its mouse: this is echoed, as "cursor_position". */
  peerMoves(x: number, y: number): void {
    // Moving first means the event carries the clamped position.
    this.moveTo(x, y);
    this.host.post('cursor_position', { x: str(this.cursor.x), y: str(this.cursor.y) });
  }

  private press(): void {
    if (this.scene.locked) return;
    const d = this.displayAt(this.cursor.x, this.cursor.y);
    const painter = this.painters.get(d);
    const disp = this.displays[d];
    if (!painter || !disp) return;
    const w = painter.windowAt(this.cursor.x - disp.x, this.cursor.y - disp.y, this.scene.focused);
    // A negative result means no window was hit, and the focus stays.
    if (w >= 0 && w !== this.scene.focused) {
      this.scene.focused = w;
      this.touch();
    }
  }

  mouse(msg: string): void {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(msg) as Record<string, unknown>;
      // Texts such as "null" or "5" are valid JSON but have no members to read, so they are sent
      // to the same handler as a parse error.
      if (typeof m !== 'object' || m === null) throw new TypeError('not an object');
    } catch (e) {
      debugPrint(`[standin] bad mouse message ${JSON.stringify(msg)}: ${String(e)}`);
      return;
    }
    const type = typeof m.type === 'string' ? m.type : '';
    // Relative moves add to the clamped cursor. A "down" presses where the cursor already is and
    // reads no coordinates of its own; other types count as absolute moves if both x and y are
    // present.
    if (type === 'move_relative') this.moveTo(this.cursor.x + Number(m.x), this.cursor.y + Number(m.y));
    else if (type === 'down') this.press();
    else if (type === 'up' || type === 'wheel' || type === 'trackpad') return;
    else if ('x' in m && 'y' in m) this.moveTo(Number(m.x), Number(m.y));
  }

  pointer(msg: string): void {
    let v: { t?: unknown; v?: unknown };
    try {
      const m = JSON.parse(msg) as { k?: unknown; v?: { t?: unknown; v?: unknown } };
      if (m.k !== 'touch' || typeof m.v !== 'object' || m.v === null) throw new TypeError('not a touch message');
      v = m.v;
    } catch (e) {
      debugPrint(`[standin] bad pointer message ${JSON.stringify(msg)}: ${String(e)}`);
      return;
    }
    const p = v.v as { x?: unknown; y?: unknown } | undefined;
    // An update carries a distance, while start and end carry a position.
    if (v.t === 'pan_update' && p) this.moveTo(this.cursor.x + Number(p.x), this.cursor.y + Number(p.y));
    else if ((v.t === 'pan_start' || v.t === 'pan_end') && p) {
      // The move comes before the press, so that the window under the touch gets the focus.
      this.moveTo(Number(p.x), Number(p.y));
      if (v.t === 'pan_start') this.press();
    }
  }

  type(text: string): void {
    if (this.scene.locked || text === '') return;
    // Only the last 400 UTF-16 units are kept: 398 plus 5 new ones loses the oldest 3.
    this.scene.typed = (this.scene.typed + text).slice(-400);
    this.touch();
  }

  backspace(): void {
    if (this.scene.locked || this.scene.typed === '') return;
    this.scene.typed = this.scene.typed.slice(0, -1);
    this.touch();
  }

  /** One key by name, as the legacy key messages carry it. */
  key(name: string, down: boolean, press: boolean): void {
    // A plain release types nothing; `press` stands for a whole keystroke and acts even when
    // `down` is false.
    if (!down && !press) return;
    if (name === 'VK_RETURN' || name === 'VK_ENTER') this.type('\n');
    else if (name === 'VK_BACK') this.backspace();
    else if (name === 'VK_SPACE') this.type(' ');
    else if (/^VK_[A-Z0-9]$/.test(name)) this.type(name.slice(3).toLowerCase());
    else if ([...name].length === 1) this.type(name);
  }

  /** One key event of the translating mode: HID usages 0x28 (Enter) and 0x2A (Backspace) act. */
  uiKey(character: string, usbHid: number, down: boolean): void {
    if (!down) return;
    // Enter and Backspace are matched by usage before the character is looked at. The last test
    // takes a single code point from the space upwards, which keeps out control characters such as
    // a tab.
    if (usbHid === 0x28) this.type('\n');
    else if (usbHid === 0x2a) this.backspace();
    else if ([...character].length === 1 && character >= ' ') this.type(character);
  }

  lock(): void {
    // While this is set, typing, backspace and presses are ignored, but the cursor still moves.
    this.scene.locked = true;
    this.touch();
  }

  unlock(): void {
    // Unlocking an unlocked desktop causes no repaint.
    if (!this.scene.locked) return;
    this.scene.locked = false;
    this.touch();
  }
}
