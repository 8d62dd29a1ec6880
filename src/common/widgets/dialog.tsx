// The standard dialog frame and its buttons, the count-down button, the wait
// box of the dialog manager and a dialog title with a close button.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { translate } from '../../services/common';
import { platformFFI } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { cssColor } from '../../services/color';
import { DIALOG_ELEVATION, DIALOG_RADIUS, dialogBorderColor } from '../theme';

// ---------------------------------------------------------------- frame

export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export interface CustomAlertDialogProps {
  title?: ReactNode;
  /** CSS padding of the title; 24 on three sides by default. */
  titlePadding?: string;
  content: ReactNode;
  actions?: ReactNode[];
  contentConstraints?: BoxConstraints;
  onSubmit?: () => void;
  onCancel?: () => void;
  /** The name a screen reader announces when the dialog has no title. */
  ariaLabel?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function askSoftKeyboard(): void {
  platformFFI
    .invokeMethod('enable_soft_keyboard', true)
    .catch((e: unknown) => debugPrint(`enable_soft_keyboard failed: ${errorText(e)}`));
}

/** Title, content and buttons; Enter submits and Escape cancels. */
export function CustomAlertDialog({
  title,
  titlePadding,
  content,
  actions,
  contentConstraints = { maxWidth: 500 },
  onSubmit,
  onCancel,
  ariaLabel,
}: CustomAlertDialogProps): ReactNode {
  const theme = useTheme();
  const titleId = useId();
  const hasTitle = title !== undefined && title !== null && title !== false;
  const scope = useRef<HTMLDivElement>(null);
  // Whether Tab was pressed since the dialog was last drawn; Enter then belongs to the focused view.
  const tabPressed = useRef(false);
  useLayoutEffect(() => {
    tabPressed.current = false;
  });

  // Each draw asks again: a dialog drawn anew may hold a new field to type in.
  useEffect(() => askSoftKeyboard());

  useEffect(() => {
    const t = setTimeout(() => {
      const el = scope.current;
      if (el && !el.contains(document.activeElement)) el.focus();
    }, 0);
    return () => clearTimeout(t);
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys of a menu or pop-over opened from the dialog (drawn elsewhere, above
    // it) are that menu's: Enter picking a drop-down item must not submit.
    if (!(e.target instanceof Node) || !e.currentTarget.contains(e.target)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onCancel?.();
      return;
    }
    if (e.key === 'Enter' && !tabPressed.current && onSubmit && !e.nativeEvent.isComposing) {
      e.preventDefault();
      e.stopPropagation();
      onSubmit();
      return;
    }
    if (e.key === 'Tab') {
      e.preventDefault();
      e.stopPropagation();
      tabPressed.current = true;
      const el = scope.current;
      if (!el) return;
      const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) return;
      const i = items.indexOf(document.activeElement as HTMLElement);
      items[(i + 1) % items.length]!.focus();
    }
  };

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 40px',
        // Taps beside the box land on the mask.
        pointerEvents: 'none',
      }}
    >
      <Paper
        ref={scope}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : (ariaLabel || translate('Dialog'))}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        elevation={DIALOG_ELEVATION}
        sx={{
          pointerEvents: 'auto',
          outline: 'none',
          borderRadius: `${DIALOG_RADIUS}px`,
          border: `1px solid ${dialogBorderColor(theme)}`,
          bgcolor: 'background.paper',
          maxHeight: '100%',
          minWidth: 280,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {hasTitle && (
          <Box component="h2" id={titleId} sx={{ m: 0, p: titlePadding ?? '24px 24px 0 24px', typography: 'h6' }}>
            {title}
          </Box>
        )}
        <Box sx={{ p: `24px 24px ${actions ? 12 : 24}px 24px`, overflowY: 'auto', typography: 'body1' }}>
          <Box sx={contentConstraints}>{content}</Box>
        </Box>
        {actions && (
          <Box
            sx={{
              p: '0 4px 12px 24px',
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              alignItems: 'center',
            }}
          >
            {actions.map((a, i) => (
              <Box key={i} sx={{ pl: '8px' }}>
                {a}
              </Box>
            ))}
          </Box>
        )}
      </Paper>
    </Box>
  );
}

// ---------------------------------------------------------------- buttons

export interface DialogButtonOptions {
  /** Accepted for callers' sake; the button looks the same. */
  icon?: ReactNode;
  /** Drawn outlined, for the quieter choice beside the main one. */
  isOutline?: boolean;
  style?: CSSProperties;
}

/** A text button with the translated label, or an outlined one; disabled without an action. */
export function dialogButton(text: string, onPressed: (() => void) | undefined, { isOutline = false, style }: DialogButtonOptions = {}) {
  return (
    <Button variant={isOutline ? 'outlined' : 'text'} onClick={onPressed} disabled={!onPressed}>
      <span style={style}>{translate(text)}</span>
    </Button>
  );
}

export interface CountDownButtonProps {
  text: string;
  onPressed?: () => void;
  submitTimeout: number;
  autoPress: boolean;
}

/** Counts the remaining seconds in its label and, with `autoPress`, presses itself after 0. */
function CountDownButton({ text, onPressed, submitTimeout, autoPress }: CountDownButtonProps): ReactNode {
  const [countdownSeconds, setCountdownSeconds] = useState(submitTimeout);
  const seconds = useRef(submitTimeout);
  const pressed = useRef(onPressed);
  useLayoutEffect(() => {
    pressed.current = onPressed;
  });
  useEffect(() => {
    const timer = setInterval(() => {
      if (seconds.current > 0) {
        seconds.current -= 1;
        setCountdownSeconds(seconds.current);
      } else {
        clearInterval(timer);
        if (autoPress) pressed.current?.();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [autoPress]);
  return dialogButton(`${translate(text)} (${countdownSeconds}s)`, onPressed, { isOutline: true });
}
export const _CountDownButton = CountDownButton;

// ---------------------------------------------------------------- wait box

/** The flat button of the wait box. */
export const flatButtonStyle = {
  minWidth: 0,
  minHeight: 36,
  padding: '10px 16px',
  borderRadius: '2px',
} as const;

export function LoadingBox({ text, onCancel }: { text: string; onCancel: () => void }): ReactNode {
  return (
    <CustomAlertDialog
      onCancel={onCancel}
      content={
        <Box sx={{ maxWidth: 240, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box sx={{ height: 30 }} />
          <Box sx={{ alignSelf: 'center' }}>
            <CircularProgress thickness={4} aria-label={translate(text)} />
          </Box>
          <Box sx={{ height: 20 }} />
          <Box sx={{ alignSelf: 'center', textAlign: 'center', fontSize: 15 }}>{translate(text)}</Box>
          <Box sx={{ height: 20 }} />
          <Box sx={{ alignSelf: 'center' }}>
            <Button variant="text" onClick={onCancel} sx={{ ...flatButtonStyle, color: cssColor(0xff0071ff) }}>
              {translate('Cancel')}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}

/** A dialog title with a close button at its right. */
export function DialogTitle({ text, onClose }: { text: string; onClose: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <span>{text}</span>
      <IconButton
        aria-label={translate('Close')}
        onClick={onClose}
        size="small"
        sx={{ p: 0, borderRadius: '4px', '&:hover': { color: 'common.white', bgcolor: 'error.main' } }}
      >
        <CloseIcon sx={{ fontSize: 25 }} />
      </IconButton>
    </Box>
  );
}
