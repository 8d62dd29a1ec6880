// The save-file picker. A browser page cannot choose a path on this device by
// itself, so the app installs a picker of its own; until then asking fails,
// as on a platform without one.

export interface SaveFileRequest {
  /** The proposed file name. */
  fileName: string;
  /** The folder the picker starts in. */
  initialDirectory: string;
}

/** Gives the chosen path, or null when the user chose none. */
export type SaveFilePicker = (request: SaveFileRequest) => Promise<string | null>;

let picker: SaveFilePicker | undefined;

export function setSaveFilePicker(p: SaveFilePicker | undefined): void {
  picker = p;
}

export function saveFile(request: SaveFileRequest): Promise<string | null> {
  if (!picker) return Promise.reject(new Error('no save-file picker on this platform'));
  return picker(request);
}
