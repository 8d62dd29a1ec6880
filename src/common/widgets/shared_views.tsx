// Small views that several screens place in their layouts: the error banner,
// the network-error view, values that arrive later, unread badges, a radio
// row, the logo and the powered-by line, platform icons, the preset-password
// warning and the connection badge.
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Radio from '@mui/material/Radio';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../services/common';
import type { FfiModel } from '../../models/model';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { launchUrl } from '../../platform/url_launcher';
import type { ReadonlySignal } from '../../utils/observable';
import { globalFFI } from '../../services/global_ffi_lookup';
import { useNotifier, useSignal } from './hooks';

import { asset, kAppWebSite } from './platform_image';

export { getPlatformImage, kAppWebSite, platformImageName } from './platform_image';

// ---------------------------------------------------------------- error banner

function ErrorBanner({ onClose, err, loading }: { onClose: () => void; err: ReadonlySignal<string>; loading: ReadonlySignal<boolean> }) {
  const theme = useTheme();
  // Both signals are read before the early return, because hooks must run in the same order on
  // each render.
  const text = useSignal(err);
  const busy = useSignal(loading);
  // While a load is running the banner stays away even if err still holds a text, so the last
  // attempt's error does not show during a retry.
  if (busy || text === '') return null;
  const shown = translate(text);
  return (
    <Box data-testid="error-banner" sx={{ display: 'flex', justifyContent: 'center', mb: '14px', bgcolor: theme.colorExt.errorBannerBackground }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <InfoOutlinedIcon sx={{ color: '#F95151', m: '4px' }} />
        <Tooltip title={shown}>
          <Typography sx={{ textAlign: 'left', py: '2px', userSelect: 'text' }}>{shown}</Typography>
        </Tooltip>
        <Box
          component="button"
          aria-label={translate('Close')}
          onClick={onClose}
          sx={{ display: 'flex', border: 0, background: 'none', cursor: 'pointer', color: 'inherit', mx: '5px', p: '4px' }}
        >
          <CloseIcon fontSize="small" />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Returns an element rather than calling the component as a function, so the hooks belong to the
 * banner and a changed signal redraws it without its caller having to subscribe.
 */
export function buildErrorBanner(onClose: () => void, err: ReadonlySignal<string>, loading: ReadonlySignal<boolean>): ReactNode {
  return <ErrorBanner onClose={onClose} err={err} loading={loading} />;
}

// ---------------------------------------------------------------- network error

function NetworkError() {
  const userModel = globalFFI().userModel;
  // The text under the button follows this signal. A failed retry is caught and logged in the
  // click handler, so it does not become an unhandled rejection.
  const error = useSignal(userModel.networkError);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{translate('network_error_tip')}</Typography>
      <Button
        variant="contained"
        sx={{ my: '16px' }}
        onClick={() => void userModel.refreshCurrentUser().catch((e: unknown) => debugPrint(`refreshCurrentUser failed: ${errorText(e)}`))}
      >
        {translate('Retry')}
      </Button>
      <Typography sx={{ color: '#F44336', fontSize: 11, userSelect: 'text' }}>{error}</Typography>
    </Box>
  );
}

export function netWorkErrorWidget(): ReactNode {
  return <NetworkError />;
}

// ---------------------------------------------------------------- values that arrive later

function FutureView<T>({ future, builder }: { future: Promise<T>; builder: (value: T) => ReactNode }) {
  // The value is stored with the future it came from, so the render can tell whether it still
  // belongs to the current one.
  const [state, setState] = useState<{ future: Promise<T>; value: T } | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the future changes, so a late result of an old future is dropped.
    // Without it, a slow first future could overwrite the value of a faster second one.
    let live = true;
    future.then(
      (value) => live && setState({ future, value }),
      (e: unknown) => debugPrint(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [future]);
  // Effects run after the render, so when the future changes from A to B, the first render with B
  // still has A's value in state. The comparison shows nothing then instead of A's view.
  return state && state.future === future ? <>{builder(state.value)}</> : null;
}

/** Nothing until the future has a value, then the builder's view of it; a failure is logged. */
export function futureBuilder<T>(future: Promise<T>, builder: (value: T) => ReactNode): ReactNode {
  // The promise should be the same object across the caller's renders. One made anew each time
  // counts as a new future, and the view goes blank until it resolves.
  return <FutureView future={future} builder={builder} />;
}

// ---------------------------------------------------------------- unread badges

function UnreadCount({ count, size, fontSize }: { count: ReadonlySignal<number>; size: number; fontSize: number }) {
  const n = useSignal(count);
  // Zero and negative counts draw no badge. From 1 on, the number is shown in full, without a cap,
  // in a circle of fixed size.
  if (n < 1) return null;
  return (
    <Box
      data-testid="unread-badge"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: '#F44336',
        color: '#FFFFFF',
        fontSize,
        lineHeight: 1,
        whiteSpace: 'nowrap',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {n}
    </Box>
  );
}

export function unreadMessageCountBuilder(
  count: ReadonlySignal<number> | null | undefined,
  { size = 16, fontSize = 10 }: { size?: number; fontSize?: number } = {},
): ReactNode {
  // The check for a missing count stands outside the component, so UnreadCount can call its hook
  // unconditionally.
  return count ? <UnreadCount count={count} size={size} fontSize={fontSize} /> : null;
}

export function unreadTopRightBuilder(
  count: ReadonlySignal<number> | null | undefined,
  { icon = <ChatBubbleIcon /> }: { icon?: ReactNode } = {},
): ReactNode {
  // The icon is drawn with or without a count. The percentages refer to the badge's own size: at
  // 12 pixels it is pushed 4.8 pixels right and up from the icon's top right corner.
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      <Box sx={{ position: 'absolute', top: 0, right: 0, transform: 'translate(40%, -40%)' }}>
        {unreadMessageCountBuilder(count, { size: 12, fontSize: 8 })}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- radio row

export function getRadio<T>(
  title: ReactNode,
  value: T,
  groupValue: T,
  onChanged: ((value: T) => void) | null,
  { dense = false }: { dense?: boolean } = {},
): ReactNode {
  // Strict equality, so object values match only when they are the same object. The choice is
  // reported from onClick, which also fires for a radio already selected, where onChange would
  // stay silent; the empty onChange is there because React expects one beside a controlled
  // checked. A null onChanged disables the row.
  const selected = value === groupValue;
  // A label round a real radio: one control with the title as its name, no button wrapped round an input.
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 2,
        minHeight: dense ? 40 : 48,
        cursor: onChanged ? 'pointer' : 'default',
        color: onChanged ? undefined : 'text.disabled',
        '&:hover': onChanged ? { bgcolor: 'action.hover' } : undefined,
      }}
    >
      <Box component="span" sx={{ flex: 1 }}>
        {title}
      </Box>
      <Radio edge="end" size="small" checked={selected} disabled={!onChanged} onChange={() => {}} onClick={() => onChanged?.(value)} />
    </Box>
  );
}

// ---------------------------------------------------------------- logo and powered-by line

function Logo() {
  // The image stays hidden until it has loaded, so a missing logo leaves neither a broken-image
  // mark nor an empty gap with margins. The browser still fetches it while it is hidden.
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      component="img"
      src={asset('logo.png')}
      alt=""
      onLoad={() => setLoaded(true)}
      onError={() => setLoaded(false)}
      sx={{ display: loaded ? 'block' : 'none', maxWidth: 300, maxHeight: 60, objectFit: 'contain', mx: '12px', mt: '12px' }}
    />
  );
}

export function loadLogo(): ReactNode {
  return <Logo />;
}

export function loadPowered(): ReactNode {
  // Only the exact value 'Y' hides the line; for another answer it is shown.
  if (bind.mainGetBuildinOption({ key: 'hide-powered-by-me' }) === 'Y') return null;
  return (
    <Typography
      variant="body2"
      data-testid="powered-by"
      onClick={() => launchUrl(kAppWebSite)}
      sx={{ fontSize: 9, textDecoration: 'underline', overflow: 'hidden', opacity: 0.5, mt: '6px', cursor: 'pointer' }}
    >
      {translate('powered_by_me')}
    </Typography>
  );
}

// ---------------------------------------------------------------- pictures

/** The hard drive of the file lists, 200 x 200; the browser decodes it once and keeps it. */
export const iconHardDrive = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAMgAAADICAYAAACtWK6eAAAB50lEQVR42u3dwQ2CQBCGUZry5pW7JXjWBqjBuxXYin1pAxjQ7IA7817yV4BfNtElDgMAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAdO58nV5maycMs8qheLgmFHGYSMRhIhGHiWTvOG73h9niUkYiDNsyFHGYZYlEHLZHJE4Ps95PEXGYU0QgJhCBmEAEYgIRiAlEICYQgZgJxEwgZgIRiAlEICYQgZhABGICEYgJRCAmEIGYQARiJhAzgZgJRCAmEIGYQARiAhGICUQgJhCBmEAEYiYQM4GYCUQktk0cAjHLHIhILDKOFIGIxKLiSBOIUKx1GCkDMSv3l9AekglEICYQgZhABGICEYgJRCBmAjErFchxPFnABJIgEB9kkQhEHOUjOTwvsxOIQMoH8imOqEgEYt0EshRHRCQCsS4CWRtH60gEYn8fyLdxtIxEICYQgZhABGICEYhABCIQgQhEIAIRiK95BSIQPxQKRCCumgjEXFZ03d1cd/fClIkjSyBeuzVxCMQEIhITh0BMICIxcYjExCESs1RxiMTEIRQThlBMGAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAADwqzczPYVSuicRbwAAAABJRU5ErkJggg==';

// ---------------------------------------------------------------- preset password

export function buildPresetPasswordWarningMobile(): ReactNode {
  // Two conditions must hold: the preset-password check is true and the option is exactly 'N'.
  // Another option value, not just 'Y', keeps the warning away.
  if (!bind.isPresetPasswordMobileOnly() || bind.mainGetBuildinOption({ key: 'remove-preset-password-warning' }) !== 'N') return null;
  return (
    <Box data-testid="preset-password-warning" sx={{ bgcolor: '#FFEB3B', p: '8px' }}>
      <Typography sx={{ color: 'red', fontSize: 18, fontWeight: 'bold', mb: '8px' }}>{translate('Security Alert')}</Typography>
      <Typography sx={{ color: 'red' }}>{translate('preset_password_warning')}</Typography>
    </Box>
  );
}

// ---------------------------------------------------------------- accessibility

/**
 * Touches injected by accessibility services come with a contact size of
 * exactly 1 and need re-sending as a second pointer on the device's own
 * toolkit. Browser pointers report that size for every mouse and pen event,
 * so re-sending would double them; the wrapper passes its child through.
 */
export function AccessibilityListener({ children }: { children: ReactNode }) {
  // A fragment adds no element to the page, so wrapping a child does not disturb its parent's
  // layout.
  return <>{children}</>;
}

// ---------------------------------------------------------------- connection badge

/** The session's connection badge, or nothing until the connection is ready. */
export function ConnectionImageText({ ffiModel }: { ffiModel: FfiModel }) {
  // Subscribes to the model, so the badge text is asked for again whenever the model notifies. It
  // comes before the early return, or a badge that began empty would not learn that the connection
  // became ready.
  useNotifier(ffiModel);
  const info = ffiModel.getConnectionImageText();
  if (!info) return null;
  // The icon path is prefixed with the build's base URL, so it also resolves when the app is
  // served from a subfolder.
  return (
    <Box data-testid="connection-image-text" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="img" src={`${import.meta.env.BASE_URL}${info.asset}`} alt="" width={48} height={48} />
      <Box sx={{ height: 4 }} />
      <Typography sx={{ fontSize: 12, textAlign: 'center' }}>{info.text}</Typography>
    </Box>
  );
}
