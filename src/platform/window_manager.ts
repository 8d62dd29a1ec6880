// The desktop window services: the window manager of the main window and the
// multi-window service that creates and addresses the other windows by an
// integer ID (the main window's being 0). A browser tab is one window that we
// neither move nor resize, so the browser versions only answer for the main
// window; tests put in-memory fakes in their place.
import { debugPrint } from './log';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** A window's frame in logical pixels: its top-left corner and its size. */
export interface WindowFrame extends Point, WindowSize {}

/** The main window. */
export interface WindowManagerPort {
  isMaximized(): Promise<boolean>;
  maximize(): Promise<void>;
  getPosition(): Promise<Point>;
  setPosition(position: Point): Promise<void>;
  /** Logical pixels, whatever the device pixel ratio. */
  getSize(): Promise<WindowSize>;
  setSize(size: WindowSize): Promise<void>;
  center(): Promise<void>;
  /** Shows the window and brings it to the front. */
  show(): Promise<void>;
}

/** One window of the multi-window service. */
export interface WindowController {
  readonly windowId: number;
  getFrame(): Promise<WindowFrame>;
  setFrame(frame: WindowFrame): Promise<void>;
  center(): Promise<void>;
  setTitle(title: string): Promise<void>;
  show(): Promise<void>;
  close(): Promise<void>;
  setPreventClose(prevent: boolean): Promise<void>;
  isMaximized(): Promise<boolean>;
  maximize(): Promise<void>;
}

/** A method that a window answers: given the arguments, its answer. */
export type WindowMethodHandler = (args: unknown) => unknown;

export interface MultiWindowPort {
  /** Opens a window given its argument text; gives its ID. */
  createWindow(args: string): Promise<number>;
  controller(windowId: number): WindowController;
  /** Calls a method of a window; the answer of the window. */
  invokeMethod(windowId: number, method: string, args?: unknown): Promise<unknown>;
  getAllSubWindowIds(): Promise<number[]>;
}

const MAIN_WINDOW_ID = 0;

/** The one window of the page: it reports its place and size and moves nowhere. */
class BrowserWindowManager implements WindowManagerPort {
  async isMaximized(): Promise<boolean> {
    return false;
  }
  async maximize(): Promise<void> {}
  async getPosition(): Promise<Point> {
    return typeof window === 'undefined' ? { x: 0, y: 0 } : { x: window.screenX, y: window.screenY };
  }
  async setPosition(_position: Point): Promise<void> {}
  async getSize(): Promise<WindowSize> {
    return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
  }
  async setSize(_size: WindowSize): Promise<void> {}
  async center(): Promise<void> {}
  async show(): Promise<void> {
    if (typeof window !== 'undefined') window.focus();
  }
}

class NoWindowController implements WindowController {
  constructor(readonly windowId: number) {}
  private missing(): Promise<never> {
    return Promise.reject(new Error(`no window ${this.windowId}`));
  }
  getFrame() {
    return this.missing();
  }
  setFrame() {
    return this.missing();
  }
  center() {
    return this.missing();
  }
  setTitle() {
    return this.missing();
  }
  show() {
    return this.missing();
  }
  close() {
    return this.missing();
  }
  setPreventClose() {
    return this.missing();
  }
  isMaximized() {
    return this.missing();
  }
  maximize() {
    return this.missing();
  }
}

/** The page is the main window and the only one; its methods are the ones registered here. */
class BrowserMultiWindow implements MultiWindowPort {
  private readonly handlers = new Map<string, WindowMethodHandler>();

  async createWindow(_args: string): Promise<number> {
    throw new Error('this build opens no further windows');
  }

  controller(windowId: number): WindowController {
    return new NoWindowController(windowId);
  }

  async invokeMethod(windowId: number, method: string, args?: unknown): Promise<unknown> {
    if (windowId !== MAIN_WINDOW_ID) throw new Error(`no window ${windowId}`);
    const handler = this.handlers.get(method);
    if (!handler) {
      debugPrint(`main window: no handler for ${method}`);
      return null;
    }
    return handler(args);
  }

  async getAllSubWindowIds(): Promise<number[]> {
    return [];
  }

  /** Lets the main window answer `method`; gives back the removal. */
  setMethodHandler(method: string, handler: WindowMethodHandler): () => void {
    this.handlers.set(method, handler);
    return () => {
      if (this.handlers.get(method) === handler) this.handlers.delete(method);
    };
  }
}

export const browserMultiWindow = new BrowserMultiWindow();
const browserWindowManager = new BrowserWindowManager();

let windowManagerImpl: WindowManagerPort = browserWindowManager;
let multiWindowImpl: MultiWindowPort = browserMultiWindow;

export const windowManager = (): WindowManagerPort => windowManagerImpl;
export const multiWindow = (): MultiWindowPort => multiWindowImpl;

/** Replaces the window services (tests); gives back a function that restores the browser's. */
export function setWindowServices(services: { windowManager?: WindowManagerPort; multiWindow?: MultiWindowPort }): () => void {
  windowManagerImpl = services.windowManager ?? windowManagerImpl;
  multiWindowImpl = services.multiWindow ?? multiWindowImpl;
  return () => {
    windowManagerImpl = browserWindowManager;
    multiWindowImpl = browserMultiWindow;
  };
}
