// The kinds of window; the order gives the index sent as a session message's "type".
export enum WindowType {
  Main = 0,
  RemoteDesktop = 1,
  FileTransfer = 2,
  ViewCamera = 3,
  PortForward = 4,
  Terminal = 5,
  Unknown = 6,
}

export const allWindowTypes: readonly WindowType[] = [
  WindowType.Main,
  WindowType.RemoteDesktop,
  WindowType.FileTransfer,
  WindowType.ViewCamera,
  WindowType.PortForward,
  WindowType.Terminal,
  WindowType.Unknown,
];

/** The member's name, as stored keys use it ("RemoteDesktop"). */
export const windowTypeName = (t: WindowType): string => WindowType[t];

/** The text form, as logs show it ("WindowType.RemoteDesktop"). */
export const windowTypeText = (t: WindowType): string => `WindowType.${WindowType[t]}`;
