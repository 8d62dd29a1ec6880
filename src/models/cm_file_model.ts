// The connection manager's log of incoming file transfers.
export class CmFileModel {
  readonly logs: unknown[] = [];
}
