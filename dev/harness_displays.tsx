// Harness entry: a session to the three-display demo peer whose shown display
// is switched by buttons, with the size of the last picture.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { translate } from '../src/services/common';
import { openMonitorInTheSameTab } from '../src/common/display_switch';
import { useNotifier, useSignal } from '../src/common/widgets/hooks';
import { initGlobalFFI } from '../src/models/global_ffi';
import { globalFFI } from '../src/services/global_ffi_lookup';
import type { FFI } from '../src/models/model';

/**
 * Connects to one fixed peer on request, then swaps the connect button for display buttons and a
 * line of state. The session is the page's global FFI, held in component state once started, and
 * its models drive the redraws.
 */
const PEER = '222222222';

function ffi(): FFI {
  // The lookup throws when no global instance exists; only then is one created, so an existing
  // instance is reused.
  try {
    return globalFFI();
  } catch {
    return initGlobalFFI();
  }
}

function DisplayButtons({ session }: { session: FFI }): ReactNode {
  const pi = session.ffiModel.peerInfo;
  const displays = useSignal(pi.displays);
  // The picture and the current display are read as plain fields, so these subscriptions are what
  // redraw the state line.
  useNotifier(session.imageModel);
  useNotifier(session.ffiModel);
  const img = session.imageModel.image;
  // Index -1 stands for all monitors: three displays give 0, 1, 2, -1, labelled 1 to 3 and then
  // "All monitors".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {[...displays.map((_d, i) => i), -1].map((i) => (
          <Button key={i} variant="outlined" onClick={() => openMonitorInTheSameTab(i, session, pi)}>
            {i === -1 ? translate('All monitors') : `${translate('Display')} ${i + 1}`}
          </Button>
        ))}
      </Box>
      <Typography data-testid="display-state">
        {`${pi.currentDisplay} ${img ? `${img.width}x${img.height}` : '-'}`}
      </Typography>
    </Box>
  );
}

export function DisplaysHarness(): ReactNode {
  const [session, setSession] = useState<FFI | null>(null);
  const connect = () => {
    const f = ffi();
    // Called ahead of `start` but not awaited, so only its synchronous part is sure to run first.
    void f.ffiModel.updateEventListener(f.sessionId, PEER);
    f.start(PEER);
    setSession(f);
  };
  return session ? (
    <DisplayButtons session={session} />
  ) : (
    <Button variant="outlined" onClick={connect}>
      {translate('Connect')} 222 222 222
    </Button>
  );
}
