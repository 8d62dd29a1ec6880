// Draws an overlay: the page below, then the entries in order, last on top.
// Dialogs sit on their mask; toasts let every touch through.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../services/color';
import { OverlayState, type OverlayEntry, type OverlayKey, type ToastLook } from '../../services/overlay';
import { MyTheme } from '../theme';
import { LoadingBox } from './dialog';
import { useNotifier } from './hooks';

export const MASK_LIGHT = 0x1f000000;
export const MASK_DARK = 0x73000000;

// Above the page's bars and drawers, below the toolkit's own menus and
// pop-overs so that a drop-down inside a dialog opens over it.
const DIALOG_LAYER = 1250;
const TOAST_LAYER = 1400;

function DialogEntryView({ entry, overlay }: { entry: OverlayEntry; overlay: OverlayState }): ReactNode {
  useNotifier(entry);
  const theme = useTheme();
  // A press that began on the dialog stays inside wherever it is released
  // (dragging over a field's text must not close the dialog).
  const pressedInside = useRef(false);
  const content = entry.content;
  if (content.kind !== 'dialog') return null;
  const setState = (fn?: () => void) => {
    fn?.();
    entry.markNeedsBuild();
  };
  return (
    <Box
      data-testid="dialog-mask"
      onPointerDown={(e) => {
        pressedInside.current = e.target !== e.currentTarget;
      }}
      onClick={(e) => {
        // Only a tap on the mask itself is outside; the dialog's own box is inside.
        const inside = pressedInside.current || e.target !== e.currentTarget;
        pressedInside.current = false;
        if (content.clickMaskDismiss && !inside) content.close();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: DIALOG_LAYER,
        bgcolor: cssColor(theme.palette.mode === 'dark' ? MASK_DARK : MASK_LIGHT),
      }}
    >
      {content.loading ? (
        <LoadingBox text={content.loading.text} onCancel={content.loading.onCancel} />
      ) : (
        content.builder?.(setState, content.close as (r?: never) => void, { overlay })
      )}
    </Box>
  );
}

export function ToastView({ text, look = {} }: { text: string; look?: ToastLook }): ReactNode {
  const theme = useTheme();
  const colors = MyTheme.color(theme);
  return (
    <Box
      role="status"
      aria-busy={look.loading || undefined}
      onClick={look.onTap}
      sx={{
        position: 'fixed',
        left: '50%',
        top: '90%',
        transform: 'translate(-50%, -90%)',
        zIndex: TOAST_LAYER,
        pointerEvents: look.onTap ? 'auto' : 'none',
        borderRadius: '20px',
        bgcolor: look.error ? 'error.main' : colors.toastBackground,
        color: look.error ? 'error.contrastText' : colors.toastText,
        p: '5px 20px',
        fontSize: 18,
        fontWeight: 300,
        textAlign: 'center',
        textDecoration: 'none',
        maxWidth: '90vw',
      }}
    >
      {look.loading ? <CircularProgress size={24} sx={{ color: 'inherit', display: 'block', my: '4px' }} /> : text}
    </Box>
  );
}

function ViewEntry({ entry }: { entry: OverlayEntry }): ReactNode {
  useNotifier(entry);
  return entry.content.kind === 'view' ? entry.content.build() : null;
}

function EntryView({ entry, overlay }: { entry: OverlayEntry; overlay: OverlayState }): ReactNode {
  switch (entry.content.kind) {
    case 'dialog':
      return <DialogEntryView entry={entry} overlay={overlay} />;
    case 'toast':
      return <ToastView text={entry.content.text} look={entry.content.look} />;
    case 'view':
      return <ViewEntry entry={entry} />;
  }
}

/** Draws `overlay`'s entries over nothing else. */
export function OverlayView({ overlay }: { overlay: OverlayState }): ReactNode {
  useNotifier(overlay);
  return (
    <>
      {overlay.entries.map((e) => (
        <EntryView key={e.id} entry={e} overlay={overlay} />
      ))}
    </>
  );
}

/**
 * Hosts an overlay over `children` and makes it reachable through `overlayKey`
 * while mounted (the root one through `globalKey.overlayKey`).
 */
export function OverlayHost({ overlayKey, children }: { overlayKey: OverlayKey; children?: ReactNode }): ReactNode {
  const [overlay] = useState(() => new OverlayState());
  useLayoutEffect(() => {
    overlayKey.current = overlay;
    return () => {
      if (overlayKey.current === overlay) overlayKey.current = undefined;
    };
  }, [overlayKey, overlay]);
  return (
    <>
      {children}
      <OverlayView overlay={overlay} />
    </>
  );
}
