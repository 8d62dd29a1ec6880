// The kind of a session.
export enum ConnType {
  defaultConn = 'defaultConn',
  fileTransfer = 'fileTransfer',
  portForward = 'portForward',
  rdp = 'rdp',
  viewCamera = 'viewCamera',
  terminal = 'terminal',
}

const connTypeOrder = Object.values(ConnType);

/** The kind's position in the enumeration, as the core numbers kinds. */
export function connTypeIndex(t: ConnType): number {
  return connTypeOrder.indexOf(t);
}

export function connTypeText(t: ConnType): string {
  return `ConnType.${t}`;
}
