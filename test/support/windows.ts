// In-memory window services: a main window and numbered windows whose frames,
// flags and method answers a test sets, with a log of what was asked of them.
import type {
  MultiWindowPort,
  Point,
  WindowController,
  WindowFrame,
  WindowManagerPort,
  WindowSize,
} from '../../src/platform/window_manager';

/**
 * Setters and commands append to `log` before they change state, while the getters leave no entry,
 * so `log` holds just the requests in call order. `center` is logged but leaves `position` as it
 * was.
 */
export class FakeWindowManager implements WindowManagerPort {
  maximized = false;
  position: Point = { x: 0, y: 0 };
  size: WindowSize = { width: 800, height: 600 };
  readonly log: string[] = [];

  async isMaximized() {
    return this.maximized;
  }
  async maximize() {
    this.log.push('maximize');
    this.maximized = true;
  }
  async getPosition() {
    return this.position;
  }
  async setPosition(p: Point) {
    this.log.push(`setPosition ${p.x},${p.y}`);
    this.position = p;
  }
  async getSize() {
    return this.size;
  }
  async setSize(s: WindowSize) {
    this.log.push(`setSize ${s.width}x${s.height}`);
    this.size = s;
  }
  async center() {
    this.log.push('center');
  }
  async show() {
    this.log.push('show');
  }
}

/**
 * State of one numbered window. Closing only sets `closed`; the entry stays in the map.
 */
export interface FakeWindow {
  frame: WindowFrame | undefined;
  maximized: boolean;
  title: string;
  shown: boolean;
  closed: boolean;
  args: string;
}

/** Answers a window's method; undefined when the window does not answer it. */
export type FakeMethods = (windowId: number, method: string, args: unknown) => unknown;

export class FakeMultiWindow implements MultiWindowPort {
  readonly windows = new Map<number, FakeWindow>();
  readonly log: string[] = [];
  nextId = 1;
  methods: FakeMethods = () => undefined;

  /** A window that exists already, e.g. `open(2, { frame })`. */
  open(id: number, w: Partial<FakeWindow> = {}): FakeWindow {
    // `w` is spread last, so its fields win over the defaults. Opening an id again replaces the
    // earlier window.
    const win: FakeWindow = { frame: undefined, maximized: false, title: '', shown: true, closed: false, args: '', ...w };
    this.windows.set(id, win);
    // Keeps ids from `createWindow` clear of those opened by hand: after `open(5)` the next is 6,
    // and a later `open(2)` leaves it at 6.
    this.nextId = Math.max(this.nextId, id + 1);
    return win;
  }

  async createWindow(args: string) {
    const id = this.nextId++;
    this.open(id, { args });
    this.log.push(`create ${id}`);
    return id;
  }

  controller(windowId: number): WindowController {
    // The lookup runs on each call, not when the controller is made, so a controller may be taken
    // before its window exists and starts rejecting once the window is closed.
    const win = () => {
      const w = this.windows.get(windowId);
      if (!w || w.closed) throw new Error(`no window ${windowId}`);
      return w;
    };
    // Logs first and looks up second, so a request to a closed window rejects but still shows in
    // `log`.
    const step = (name: string, fn: (w: FakeWindow) => void = () => {}) => async () => {
      this.log.push(`${name} ${windowId}`);
      fn(win());
    };
    return {
      windowId,
      getFrame: async () => {
        const f = win().frame;
        // A window opened without a frame rejects here until `setFrame` gives it one.
        if (!f) throw new Error('hidden');
        return f;
      },
      setFrame: async (f: WindowFrame) => {
        this.log.push(`setFrame ${windowId} ${f.x},${f.y} ${f.width}x${f.height}`);
        win().frame = f;
      },
      center: step('center'),
      setTitle: async (t: string) => {
        this.log.push(`setTitle ${windowId} ${t}`);
        win().title = t;
      },
      show: step('show', (w) => (w.shown = true)),
      close: step('close', (w) => (w.closed = true)),
      setPreventClose: async () => {},
      isMaximized: async () => win().maximized,
      maximize: step('maximize', (w) => (w.maximized = true)),
    };
  }

  async invokeMethod(windowId: number, method: string, args?: unknown) {
    this.log.push(`invoke ${windowId} ${method}`);
    // A closed window answers nothing, as a real one does.
    const w = this.windows.get(windowId);
    if (!w || w.closed) throw new Error(`no window ${windowId}`);
    return this.methods(windowId, method, args);
  }

  async getAllSubWindowIds() {
    // Closed windows are still listed, because their entries are never removed.
    return [...this.windows.keys()];
  }
}
