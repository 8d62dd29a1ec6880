// Synthetic desktops of the demo peers, painted in BGRA straight into the
// frame buffers the core owns: a wallpaper, a panel with a clock, a few
// windows with text-like lines. The static part is kept as a template and
// copied per frame, so a 4K frame costs one copy and a few small fills.

export type Scene = 'Windows' | 'Linux' | 'Mac OS' | 'Android' | 'camera';

/**
 * What paint() needs for one frame. A change of focus, lock, label or typed text repaints the
 * template; `tick` and `animated` affect just the parts drawn over it.
 */
export interface SceneState {
  /** Index of the focused window. */
  focused: number;
  /** Typed text of the editor window, as characters (blocks are drawn, not glyphs). */
  typed: string;
  locked: boolean;
  /** Display number shown in the corner, from 1. */
  label: number;
  /** Frame counter, for the animated benchmark bar. */
  tick: number;
  animated: boolean;
}

/**
 * The left and top edges belong to the rectangle, the right and bottom ones don't. Values may be
 * fractional or lie outside the display; Canvas.fill() rounds and clips them.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

// Colours as 0xAARRGGBB: a little-endian u32 of that value is the bytes B, G, R, A.
const C = {
  white: 0xffffffff,
  text: 0xff9aa3ad,
  textDark: 0xff3c4650,
  titleOn: 0xff2f6fd6,
  titleOff: 0xff8a96a3,
  shadow: 0xff1b2430,
  panel: 0xff1f2329,
  panelLight: 0xffe9ebee,
  clock: 0xfff2f4f7,
  clockDark: 0xff202428,
  term: 0xff14181d,
  termText: 0xff35c46a,
  lock: 0xff0e1a2b,
  accent: 0xffe3a21a,
};

const wallpapers: Record<Scene, [top: number, bottom: number]> = {
  Windows: [0xff0f4c9c, 0xff3aa0e8],
  Linux: [0xff1d3b3a, 0xff3f7f6e],
  'Mac OS': [0xff4b2a6b, 0xffd9798a],
  Android: [0xff101820, 0xff2d4a6a],
  camera: [0xff2b2b2b, 0xff4a4a46],
};

// Digits of 3 x 5 cells, rows top to bottom; ":" is one column wide.
const DIGITS = [
  '111101101101111', '010110010010111', '111001111100111', '111001111001111', '101101111001001',
  '111100111001111', '111100111101111', '111001001001001', '111101111101111', '111101111001111',
];

/**
 * Blends per channel, with t = 0 giving `a` and t = 1 giving `b`; the result is always opaque.
 * Black and white at 0.5 give 127.5 per channel, rounded to 128, so 0xff808080. The final shift
 * matters because bit operations give signed numbers, and an opaque colour would come out
 * negative.
 */
function mix(a: number, b: number, t: number): number {
  const ch = (s: number) => Math.round(((a >>> s) & 0xff) * (1 - t) + ((b >>> s) & 0xff) * t);
  return (0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** A small deterministic generator, so a peer's desktop looks the same on every frame. */
function rng(seed: number): () => number {
  // A state of zero would stay zero through the shifts below, so a zero seed becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Makes the signed state unsigned first, so the result lies from 0 up to but not including 1.
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Draws into the given array without copying it, row after row from the top left. The same code
 * thus serves the template and a frame buffer.
 */
class Canvas {
  constructor(
    readonly px: Uint32Array,
    readonly w: number,
    readonly h: number,
  ) {}

  fill(x: number, y: number, w: number, h: number, color: number): void {
    // The edges are floored, not the size, so neighbours that share a fractional edge meet without
    // a gap or an overlap. An x of 10.5 with a width of 5 covers columns 10 to 14.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.w, Math.floor(x + w));
    const y1 = Math.min(this.h, Math.floor(y + h));
    // Needed for rectangles left of the display. With x = -20 and w = 15 the end is -5, and on row
    // 0 the array's fill() would count that from the end of the buffer and paint almost all of it.
    if (x1 <= x0) return;
    for (let row = y0; row < y1; row++) this.px.fill(color, row * this.w + x0, row * this.w + x1);
  }

  /** Draws "12:34:56"-style text of digits and colons with cells of `cell` pixels; gives its width. */
  digits(text: string, x: number, y: number, cell: number, color: number): number {
    let at = x;
    for (const ch of text) {
      if (ch === ':') {
        this.fill(at, y + cell, cell, cell, color);
        this.fill(at, y + 3 * cell, cell, cell, color);
        at += 2 * cell;
        continue;
      }
      const bits = DIGITS[ch.charCodeAt(0) - 48];
      if (!bits) continue;
      // The bits run row by row in three columns: bit 7 is column 1 of row 2, the middle cell.
      for (let i = 0; i < 15; i++) if (bits[i] === '1') this.fill(at + (i % 3) * cell, y + Math.floor(i / 3) * cell, cell, cell, color);
      // Three cells of digit and one of gap.
      at += 4 * cell;
    }
    return at - x;
  }

  /**
   * Has to advance exactly as digits() does, or right-aligned text would shift. "00:00:00" takes 6
   * x 4 + 2 x 2 = 28 cells. It counts any character but a colon as a digit, so the text should
   * hold nothing else.
   */
  static digitsWidth(text: string, cell: number): number {
    let w = 0;
    for (const ch of text) w += ch === ':' ? 2 * cell : 4 * cell;
    return w;
  }
}

/**
 * Worked out once per painter, as the scene and size are fixed. `clockAt.x` is the right edge of
 * the clock when `alignRight` is set and the left edge otherwise.
 */
interface Layout {
  panel: Rect;
  clockAt: { x: number; y: number; cell: number; color: number; alignRight: boolean };
  windows: (Rect & { kind: 'editor' | 'files' | 'terminal' })[];
  editorBody: Rect;
  unit: number;
}

/**
 * Paints one display of one peer at a fixed size. The layout made at construction serves both the
 * drawing and the hit tests, so the pointer meets the windows where they are seen.
 */
export class DesktopPainter {
  private template: Uint32Array | undefined;
  /**
   * The state the template was painted for; paint() compares it to decide whether the template
   * still holds.
   */
  private templateKey = '';
  private readonly layout: Layout;

  constructor(
    readonly scene: Scene,
    readonly width: number,
    readonly height: number,
    private readonly seed: number,
  ) {
    this.layout = this.makeLayout();
  }

  /** The windows of the desktop, front-most last, in display pixels. */
  get windows(): readonly (Rect & { kind: string })[] {
    return this.layout.windows;
  }

  /** Whether a point of the display lies on the editor's text area (an I-beam there). */
  overText(x: number, y: number, focused: number): boolean {
    // Index 0 is the editor in both arrangements of makeLayout(). Where another window lies in
    // front, its index comes back instead and the answer is false.
    const hit = this.windowAt(x, y, focused);
    const body = this.layout.editorBody;
    return hit === 0 && x >= body.x && y >= body.y && x < body.x + body.w && y < body.y + body.h;
  }

  /** The window under a point, taking the focused one as front-most; -1 for none. */
  windowAt(x: number, y: number, focused: number): number {
    // The same order as in paintStatic(): list order with the focused window moved to the end. The
    // two must stay alike, or clicks would reach a window hidden behind another.
    const order = this.layout.windows.map((_, i) => i).filter((i) => i !== focused);
    if (focused >= 0 && focused < this.layout.windows.length) order.push(focused);
    for (let k = order.length - 1; k >= 0; k--) {
      const r = this.layout.windows[order[k]!]!;
      if (x >= r.x && y >= r.y && x < r.x + r.w && y < r.y + r.h) return order[k]!;
    }
    return -1;
  }

  private makeLayout(): Layout {
    const { width: W, height: H } = this;
    // The base measure for everything drawn, from the shorter side: 1920 x 1080 gives 3 and 3840 x
    // 2160 gives 6. It is never below 1, so small displays still get visible shapes.
    const unit = Math.max(1, Math.round(Math.min(W, H) / 360));
    const portrait = H > W;
    let panel: Rect;
    let clockAt: Layout['clockAt'];
    const cell = 2 * unit;
    if (this.scene === 'Windows') {
      panel = { x: 0, y: H - 16 * unit, w: W, h: 16 * unit };
      clockAt = { x: W - 6 * unit, y: panel.y + 3 * unit, cell, color: C.clock, alignRight: true };
    } else if (this.scene === 'Mac OS') {
      panel = { x: 0, y: 0, w: W, h: 10 * unit };
      clockAt = { x: W - 6 * unit, y: 0, cell: unit * 1.5, color: C.clockDark, alignRight: true };
    } else if (this.scene === 'Android') {
      panel = { x: 0, y: 0, w: W, h: 12 * unit };
      clockAt = { x: 6 * unit, y: 1 * unit, cell, color: C.clock, alignRight: false };
    } else if (this.scene === 'camera') {
      panel = { x: 0, y: 0, w: 0, h: 0 };
      clockAt = { x: W - 8 * unit, y: H - 20 * unit, cell: 3 * unit, color: C.clock, alignRight: true };
    } else {
      panel = { x: 0, y: 0, w: W, h: 12 * unit };
      // Centred by placing the right edge half a clock width past the middle. At 1920 x 1080 the
      // clock is 28 x 6 = 168 wide, so the edge is at 1044 and drawing starts at 876.
      clockAt = { x: W / 2 + Canvas.digitsWidth('00:00:00', cell) / 2, y: 1 * unit, cell, color: C.clock, alignRight: true };
    }
    // With a panel this comes down to centring the five-cell digits in it, whatever y was set
    // above. At 1920 x 1080 the Windows panel starts at 1032 and is 48 high, so the clock lands at
    // 1032 + (48 - 30) / 2 = 1041. Without a panel, for the camera, y stays as set.
    clockAt.y = Math.round(clockAt.y + (panel.h ? (panel.h - 5 * clockAt.cell) / 2 - (clockAt.y - panel.y) : 0));
    const windows: Layout['windows'] = [];
    if (this.scene !== 'camera') {
      const top = (this.scene === 'Windows' ? 0 : panel.h) + 8 * unit;
      const bottom = this.scene === 'Windows' ? panel.y : H;
      const areaH = bottom - top - 8 * unit;
      if (portrait) {
        // Three equal windows below each other. At 1080 x 2400 on Android the unit is 3, top is 60
        // and areaH 2316, so h is 760 and the windows start at 60, 838 and 1616.
        const h = Math.floor(areaH / 3) - 4 * unit;
        windows.push({ kind: 'editor', x: 6 * unit, y: top, w: W - 12 * unit, h });
        windows.push({ kind: 'files', x: 6 * unit, y: top + h + 6 * unit, w: W - 12 * unit, h });
        windows.push({ kind: 'terminal', x: 6 * unit, y: top + 2 * (h + 6 * unit), w: W - 12 * unit, h });
      } else {
        // In landscape the windows overlap on purpose of the numbers: the editor ends at 52% of
        // the width and the files window begins at 44%, so a change of focus shows.
        windows.push({ kind: 'editor', x: Math.round(W * 0.06), y: top, w: Math.round(W * 0.46), h: Math.round(areaH * 0.7) });
        windows.push({ kind: 'files', x: Math.round(W * 0.44), y: top + Math.round(areaH * 0.12), w: Math.round(W * 0.4), h: Math.round(areaH * 0.55) });
        windows.push({ kind: 'terminal', x: Math.round(W * 0.3), y: top + Math.round(areaH * 0.55), w: Math.round(W * 0.5), h: Math.round(areaH * 0.42) });
      }
    }
    const ed = windows[0];
    // The same insets as the body in paintWindow(), which keeps rows free here for paintTyped().
    // The camera has no windows and gets an empty rectangle, which no point can hit.
    const editorBody = ed ? { x: ed.x + 4 * unit, y: ed.y + 12 * unit, w: ed.w - 8 * unit, h: ed.h - 16 * unit } : { x: 0, y: 0, w: 0, h: 0 };
    return { panel, clockAt, windows, editorBody, unit };
  }

  /** Paints one frame into `px` (width x height BGRA pixels). */
  paint(px: Uint32Array, state: SceneState, now: Date): void {
    // Typing is rare next to clock ticks, so the typed text lives in the template too.
    const key = `${state.focused}|${state.locked}|${state.label}|${state.typed}`;
    // The buffer is kept and painted over when the key changes. That is enough because the
    // wallpaper covers all of its pixels first.
    if (!this.template || this.templateKey !== key) {
      this.template ??= new Uint32Array(this.width * this.height);
      this.paintStatic(new Canvas(this.template, this.width, this.height), state);
      this.templateKey = key;
    }
    // Also wipes the clock and the moving bar of the previous frame. `px` must hold at least width
    // x height pixels, or set() throws.
    px.set(this.template);
    const cv = new Canvas(px, this.width, this.height);
    const u = this.layout.unit;
    const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    // A locked screen shows a large clock over the template and nothing that moves.
    if (state.locked) {
      const cell = 6 * u;
      const w = Canvas.digitsWidth(time, cell);
      cv.digits(time, (this.width - w) / 2, this.height * 0.3, cell, C.clock);
      return;
    }
    const ck = this.layout.clockAt;
    const cw = Canvas.digitsWidth(time, ck.cell);
    cv.digits(time, ck.alignRight ? ck.x - cw : ck.x, ck.y, ck.cell, ck.color);
    if (state.animated && this.scene === 'camera') {
      // Something crossing the camera's view, bouncing off its edges.
      const size = 24 * u;
      // Runs up to `span` and back down again. With a span of 100, t = 30 gives 30, t = 130 gives
      // 70 and t = 230 gives 30 again.
      const bounce = (t: number, span: number) => {
        const p = t % (2 * span);
        return p < span ? p : 2 * span - p;
      };
      cv.fill(bounce(state.tick * 3 * u, this.width - size), bounce(state.tick * 2 * u, this.height - size), size, size, C.accent);
    } else if (state.animated) {
      const bar = Math.max(8, Math.round(this.width / 24));
      // Starts just outside the left edge and leaves at the right before it wraps. At 1920 x 1080
      // the bar is 80 wide and moves 18 pixels per tick from -80, over a cycle of 2000 pixels.
      const x = (state.tick * Math.max(4, u * 6)) % (this.width + bar) - bar;
      cv.fill(x, this.height - 4 * u - (this.scene === 'Windows' ? this.layout.panel.h : 0), bar, 4 * u, C.accent);
    }
  }

  private paintStatic(cv: Canvas, state: SceneState): void {
    const { width: W, height: H } = this;
    const u = this.layout.unit;
    const [top, bottom] = wallpapers[this.scene];
    // Divided by H - 1 so that the last row reaches the bottom colour exactly; the lower limit of
    // 1 avoids a division by zero on a display one row high.
    for (let y = 0; y < H; y++) cv.px.fill(mix(top, bottom, y / Math.max(1, H - 1)), y * W, (y + 1) * W);
    if (state.locked) {
      cv.fill(0, 0, W, H, C.lock);
      cv.fill(W / 2 - 10 * u, H * 0.55, 20 * u, 16 * u, C.titleOff);
      cv.fill(W / 2 - 6 * u, H * 0.55 - 8 * u, 12 * u, 10 * u, C.titleOff);
      // Painted last and in the background colour, to cut the opening out of the two shapes before
      // it.
      cv.fill(W / 2 - 3 * u, H * 0.55 - 5 * u, 6 * u, 7 * u, C.lock);
      return;
    }
    // The display's number, large, in the wallpaper's corner.
    const labelCell = 8 * u;
    cv.digits(String(state.label), W - Canvas.digitsWidth(String(state.label), labelCell) - 8 * u, H * 0.62, labelCell, mix(bottom, C.white, 0.35));
    const p = this.layout.panel;
    if (p.h > 0) cv.fill(p.x, p.y, p.w, p.h, this.scene === 'Mac OS' ? C.panelLight : C.panel);
    if (this.scene === 'Windows') {
      cv.fill(4 * u, p.y + 3 * u, 10 * u, 10 * u, C.titleOn);
      for (let i = 0; i < 4; i++) cv.fill(22 * u + i * 14 * u, p.y + 4 * u, 8 * u, 8 * u, C.titleOff);
    }
    if (this.scene === 'Mac OS') {
      const dockW = Math.min(W * 0.5, 120 * u);
      cv.fill((W - dockW) / 2, H - 16 * u, dockW, 13 * u, 0xff2a2a2e);
      for (let i = 0; i < 7; i++) cv.fill((W - dockW) / 2 + 4 * u + i * (dockW - 8 * u) / 7, H - 14 * u, 9 * u, 9 * u, mix(C.titleOn, C.accent, i / 7));
    }
    if (this.scene === 'Android') {
      // Four icons at a spacing of 1.6 icon widths, starting at 0.6, end at 6.4 of 7, which leaves
      // the same margin on both sides.
      const icon = Math.round(W / 7);
      for (let r = 0; r < 2; r++)
        for (let c = 0; c < 4; c++)
          cv.fill(icon * 0.6 + c * icon * 1.6, H - icon * (4 - r * 1.5), icon, icon, mix(0xff4285f4, 0xff34a853, (r * 4 + c) / 8));
      cv.fill(W / 2 - 20 * u, H - 8 * u, 40 * u, 2 * u, C.clock);
    }
    const order = this.layout.windows.map((_, i) => i).filter((i) => i !== state.focused);
    if (state.focused >= 0 && state.focused < this.layout.windows.length) order.push(state.focused);
    for (const i of order) {
      this.paintWindow(cv, i, i === state.focused);
      // Drawn right after its window and before the next one, so a window in front covers the
      // typed text too.
      if (this.layout.windows[i]!.kind === 'editor') this.paintTyped(cv, state.typed);
    }
  }

  private paintWindow(cv: Canvas, i: number, focused: boolean): void {
    const r = this.layout.windows[i]!;
    const u = this.layout.unit;
    const dark = r.kind === 'terminal';
    cv.fill(r.x + 2 * u, r.y + 2 * u, r.w, r.h, C.shadow);
    cv.fill(r.x, r.y, r.w, r.h, dark ? C.term : C.white);
    cv.fill(r.x, r.y, r.w, 9 * u, focused ? C.titleOn : C.titleOff);
    cv.fill(r.x + 3 * u, r.y + 3 * u, Math.min(r.w / 3, 40 * u), 3 * u, C.white);
    for (let b = 0; b < 3; b++) cv.fill(r.x + r.w - (b + 1) * 8 * u, r.y + 2 * u, 5 * u, 5 * u, b === 0 ? 0xffe0443e : C.white);
    // A generator per window, seeded by its index, so a change of focus alters the drawing order
    // but not the lines inside a window.
    const next = rng(this.seed * 31 + i);
    const line = 6 * u;
    const body = { x: r.x + 4 * u, y: r.y + 12 * u, w: r.w - 8 * u, h: r.h - 16 * u };
    if (r.kind === 'files') {
      for (let y = body.y, row = 0; y + line <= body.y + body.h; y += line + 2 * u, row++) {
        if (row % 2 === 0) cv.fill(body.x, y - u, body.w, line + 2 * u, 0xfff2f5f8);
        cv.fill(body.x, y, 4 * u, 4 * u, row % 3 === 0 ? C.accent : C.titleOn);
        cv.fill(body.x + 7 * u, y, body.w * (0.25 + next() * 0.35), 4 * u, C.textDark);
        cv.fill(body.x + body.w * 0.78, y, body.w * 0.15, 4 * u, C.text);
      }
      return;
    }
    // The editor's last three rows stay empty for paintTyped().
    const typedRows = r.kind === 'editor' ? 3 : 0;
    for (let y = body.y; y + line <= body.y + body.h - typedRows * (line + 2 * u); y += line + 2 * u) {
      let x = body.x;
      // A line fills between 45% and 95% of the width. Its last word is cut at this end below, so
      // it can't run out of the window.
      const end = body.x + body.w * (0.45 + next() * 0.5);
      while (x < end) {
        // Two to nine steps of two units: 12 to 54 pixels at unit 3.
        const word = (2 + Math.floor(next() * 8)) * 2 * u;
        cv.fill(x, y, Math.min(word, end - x), 4 * u, dark ? C.termText : C.text);
        x += word + 2 * u;
      }
    }
  }

  /** The typed text as blocks in the editor's last rows, a blank as a gap; the newest rows win. */
  private paintTyped(cv: Canvas, typed: string): void {
    const body = this.layout.editorBody;
    // Without typed text neither the tinted strip nor the caret appears.
    if (!typed || body.w <= 0) return;
    const u = this.layout.unit;
    const line = 6 * u;
    const charW = 3 * u;
    // At least 1, as a step of 0 would keep the slicing loop below from ending. A body 859 wide at
    // unit 3 holds 71 characters of 12 pixels each.
    const perRow = Math.max(1, Math.floor(body.w / (charW + u)));
    const rows: string[] = [];
    for (const para of typed.split('\n')) {
      // The slicing loop adds nothing for an empty line, so its row is added here. After "a" and a
      // line break the caret thus stands on a fresh row.
      if (para === '') rows.push('');
      for (let i = 0; i < para.length; i += perRow) rows.push(para.slice(i, i + perRow));
    }
    const shown = rows.slice(-3);
    const y0 = body.y + body.h - 3 * (line + 2 * u);
    cv.fill(body.x, y0 - u, body.w, 3 * (line + 2 * u), 0xfffff8e1);
    shown.forEach((row, k) => {
      let x = body.x;
      for (const ch of row) {
        if (ch !== ' ') cv.fill(x, y0 + k * (line + 2 * u), charW, 4 * u, C.textDark);
        x += charW + u;
      }
      // The caret, behind the last character of the newest row.
      if (k === shown.length - 1) cv.fill(x, y0 + k * (line + 2 * u) - u, u, 6 * u, C.titleOn);
    });
  }
}

/** The peer's cursor pictures: RGBA bytes with their hotspot, as "cursor_data" carries them. */
export function cursorPicture(kind: 'arrow' | 'ibeam'): { width: number; height: number; hotx: number; hoty: number; rgba: number[] } {
  // X is black, O is white and a dot is transparent. Each row must be as long as the width
  // returned below, or the pixels after it would be skewed.
  const arrow = [
    'X...........',
    'XX..........',
    'XOX.........',
    'XOOX........',
    'XOOOX.......',
    'XOOOOX......',
    'XOOOOOX.....',
    'XOOOOOOX....',
    'XOOOOOOOX...',
    'XOOOOOOOOX..',
    'XOOOOOXXXXX.',
    'XOOXOOX.....',
    'XOX.XOOX....',
    'XX..XOOX....',
    'X....XOOX...',
    '.....XOOX...',
    '......XX....',
  ];
  const ibeam = ['XXX.XXX', '...X...', '...X...', '...X...', '...X...', '...X...', '...X...', '...X...', '...X...', '...X...', '...X...', '...X...', 'XXX.XXX'];
  const rows = kind === 'arrow' ? arrow : ibeam;
  const rgba: number[] = [];
  for (const row of rows)
    for (const c of row) {
      if (c === 'X') rgba.push(0, 0, 0, 255);
      else if (c === 'O') rgba.push(255, 255, 255, 255);
      else rgba.push(0, 0, 0, 0);
    }
  // The hotspot is the pixel that points: the tip of the arrow at its top left corner, and the
  // middle of the 7 x 13 I-beam.
  return kind === 'arrow'
    ? { width: 12, height: rows.length, hotx: 0, hoty: 0, rgba }
    : { width: 7, height: rows.length, hotx: 3, hoty: 6, rgba };
}
