// Puts a demo peer's report into the global session object, as its "peer_info" event would.
import { act } from '@testing-library/react';
import { ConnType, type FFI } from '../../src/models/model';
import { initSharedStates } from '../../src/services/shared_state';
import type { DemoPeer } from '../../src/standin/core/demo_peers';

/** The "peer_info" event of a demo peer; `privacyMode` and `additions` change what it reports. */
export function demoPeerInfo(p: DemoPeer, v: { privacyMode?: boolean; additions?: Record<string, unknown> } = {}): Record<string, string> {
  return {
    version: p.version,
    username: p.username,
    hostname: p.hostname,
    platform: p.platform,
    sas_enabled: String(p.sasEnabled),
    current_display: '0',
    displays: JSON.stringify(p.displays.map((d) => ({ ...d, cursor_embedded: 0 }))),
    features: JSON.stringify({ privacy_mode: v.privacyMode ?? p.privacyMode }),
    resolutions: JSON.stringify({ resolutions: p.resolutions }),
    platform_additions: JSON.stringify({ ...p.platformAdditions, ...v.additions }),
  };
}

export async function showDemoPeer(ffi: FFI, p: DemoPeer): Promise<void> {
  const m = ffi.ffiModel;
  m.clear();
  initSharedStates(p.id);
  ffi.id = p.id;
  ffi.connType = ConnType.defaultConn;
  for (const [k, v] of Object.entries(p.permissions)) m.permissions[k] = v;
  await act(async () => {
    await m.handlePeerInfo(
      demoPeerInfo(p),
      p.id,
    );
  });
}
