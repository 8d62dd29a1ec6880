// The remote-control screen.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { translate } from '../../common';
import { WakelockManager } from '../../common/permission_manager';
import { initSharedStates, removeSharedStates } from '../../common/shared_state';
import { clientClose } from '../../common/widgets/conn_end_audit';
import { useSignal } from '../../common/widgets/hooks';
import { useInputAdapter } from '../../common/widgets/use_input_adapter';
import { globalFFI } from '../../models/global_ffi';
import { RemoteCanvas } from '../widgets/remote_canvas';
import { bind } from '../../models/platform_model';
import { debugPrint, errorText } from '../../platform/log';

export interface SessionPageProps {
  id: string;
  password?: string;
  isSharedPassword?: boolean;
  forceRelay?: boolean;
}

// A page for a peer starts only after the previous page's close has finished,
// so the shared states it creates are not removed under it.
let lastClose: Promise<void> = Promise.resolve();

/** The lifecycle that the remote screen and the camera view share. */
export function useSessionLifecycle(props: SessionPageProps, { isViewCamera }: { isViewCamera: boolean }): void {
  const { id, password, isSharedPassword, forceRelay } = props;
  useEffect(() => {
    const ffi = globalFFI();
    let cancelled = false;
    const onFirstImage = () => undefined;
    const started = lastClose.then(async () => {
      if (cancelled) return;
      initSharedStates(id);
      await ffi.ffiModel.updateEventListener(ffi.sessionId, id);
      ffi.start(id, { password, isSharedPassword, forceRelay, isViewCamera });
      WakelockManager.enable();
      ffi.imageModel.callbacksOnFirstImage.push(onFirstImage);
      ffi.inputModel.listenToMouse(true);
      ffi.recordingModel.updateStatus(bind.sessionGetIsRecording({ sessionId: ffi.sessionId }));
      await ffi.qualityMonitorModel.checkShowQualityMonitor(ffi.sessionId);
    });
    return () => {
      cancelled = true;
      // Each step runs even when an earlier one fails; the core's session is always closed.
      lastClose = started
        .catch((e: unknown) => debugPrint(`session start failed: ${errorText(e)}`))
        .then(async () => {
          const steps: Array<[string, () => unknown]> = [
            ['close', () => ffi.close()],
            ['removeSharedStates', () => removeSharedStates(id)],
            ['listenToMouse', () => ffi.inputModel.listenToMouse(false)],
            ['disposeImage', () => ffi.imageModel.disposeImage()],
            ['disposeImages', () => ffi.cursorModel.disposeImages()],
            ['wakelock', () => WakelockManager.disable()],
          ];
          for (const [name, step] of steps) {
            try {
              await step();
            } catch (e) {
              debugPrint(`remote page dispose: ${name}: ${errorText(e)}`);
            }
          }
        });
    };
  }, [id, password, isSharedPassword, forceRelay, isViewCamera]);
}

export function RemotePage(props: SessionPageProps) {
  useSessionLifecycle(props, { isViewCamera: false });
  return <SessionView testId="remote-page" takesInput peerId={props.id} />;
}

/** `peerId` is given by the remote screen, which draws the remote cursor; the camera view has none. */
export function SessionView({ testId, takesInput = false, peerId }: { testId: string; takesInput?: boolean; peerId?: string }) {
  const ffi = globalFFI();
  const waiting = useSignal(ffi.ffiModel.waitForFirstImage);
  const rootRef = useRef<HTMLDivElement>(null);
  useInputAdapter(takesInput ? rootRef : null, ffi.inputModel);
  return (
    <Box ref={rootRef} data-testid={testId} sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', color: 'common.white' }}>
      <RemoteCanvas ffi={ffi} peerId={peerId ?? ''} showCursor={peerId !== undefined} />
      {waiting && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{translate('Connecting...')}</Typography>
        </Box>
      )}
      <Box
        component="button"
        onClick={() => void clientClose(ffi.sessionId, ffi)}
        sx={{ position: 'absolute', left: 8, bottom: 8 }}
        aria-label={translate('Close')}
      >
        {translate('Close')}
      </Box>
    </Box>
  );
}
