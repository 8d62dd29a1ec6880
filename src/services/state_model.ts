// Application-wide observable state, one object for the whole run.
import { ObservableMap, signal } from '../utils/observable';
import { bind } from '../core/platform_model';

export enum SvcStatus {
  notReady = 'notReady',
  connecting = 'connecting',
  ready = 'ready',
}

export function svcStatusText(s: SvcStatus): string {
  return `SvcStatus.${s}`;
}

export class StateGlobal {
  private static _instance: StateGlobal | undefined;

  static get instance(): StateGlobal {
    return (StateGlobal._instance ??= new StateGlobal());
  }

  /** Read by the desktop window-position code; nothing sets it on a phone. */
  readonly fullscreen = signal(false);
  /** The home page is showing; the peer views poll online states only then. */
  isInMainPage = true;
  readonly isPortrait = signal(false);
  /** The software-update address; the connection page shows its notice when set. */
  readonly updateUrl = signal('');
  private inputSource = '';
  /** Relative mouse mode of each peer's session. */
  readonly relativeMouseModeByPeer = new ObservableMap<string, boolean>();

  protected constructor() {}

  /** The cached input source, asking the core when there is none or when forced. */
  getInputSource({ force = false }: { force?: boolean } = {}): string {
    if (force || this.inputSource === '') this.inputSource = bind.mainGetInputSource();
    return this.inputSource;
  }

  setRelativeMouseMode(peerId: string, on: boolean): void {
    if (peerId === '') return;
    this.relativeMouseModeByPeer.set(peerId, on);
  }

  removeRelativeMouseMode(peerId: string): void {
    this.relativeMouseModeByPeer.delete(peerId);
  }
}

export const stateGlobal: StateGlobal = StateGlobal.instance;
