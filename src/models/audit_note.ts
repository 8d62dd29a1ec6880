// The audit note of an outgoing connection: when it is asked for as the
// connection ends, and how it reaches the account server.
import { getHttpHeaders, mainGetLocalBoolOptionSync } from '../services/common';
import type { FFI } from './model';
import { bind } from '../core/platform_model';
import { debugPrint, errorText } from '../platform/log';
import { put } from '../services/http_service';

export const ALLOW_ASK_FOR_NOTE = 'allow-ask-for-note';

/**
 * The note is due when the user allows it and the core keeps an audit record of
 * this connection that has no note yet; with `checkClose`, only when closing
 * this view really ends the session.
 */
export function allowAskForNoteAtEndOfConnection(ffi: FFI | undefined, checkClose: boolean): boolean {
  if (!ffi) return false;
  if (!mainGetLocalBoolOptionSync(ALLOW_ASK_FOR_NOTE)) return false;
  const sessionId = ffi.sessionId;
  const due =
    bind.sessionGetAuditServerSync({ sessionId, typ: 'conn' }) !== '' &&
    bind.sessionGetAuditGuid({ sessionId }) !== '' &&
    bind.sessionGetLastAuditNote({ sessionId }) === '';
  if (!due) return false;
  return checkClose ? bind.willSessionCloseCloseSession({ sessionId }) : true;
}

/** Sends the note to the account server; failures are only logged. */
export async function updateAuditNoteByGuid(guid: string, note: string): Promise<void> {
  // The note is the user's own text: its length is enough for the log.
  debugPrint(`Updating audit note for GUID: ${guid}, note: ${note.length} characters`);
  try {
    const apiServer = await bind.mainGetApiServer();
    if (apiServer === '') {
      debugPrint('API server is empty, cannot update audit note');
      return;
    }
    const res = await put(new URL(`${apiServer}/api/audit`), JSON.stringify({ guid, note }), {
      ...getHttpHeaders(),
      'Content-Type': 'application/json',
    });
    if (res.statusCode === 200) debugPrint(`Successfully updated audit note for GUID: ${guid}`);
    else debugPrint(`Failed to update audit note. Status: ${res.statusCode}, Body: ${res.body}`);
  } catch (e) {
    debugPrint(`Error updating audit note: ${errorText(e)}`);
  }
}
