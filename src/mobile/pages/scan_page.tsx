// Reads a QR code from the camera or from a picture and acts on its text: a
// server configuration opens the server dialog, a picture's app link is followed.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import jsQR from 'jsqr';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showToast, translate } from '../../services/common';
import { handleUriLink } from '../../common/deep_links';
import { closeConnection, globalNavigator } from '../../services/navigator';
import { ServerConfig } from '../../common/server_config';
import { globalFFI } from '../../services/global_ffi_lookup';
import { bind } from '../../core/platform_model';
import { debugPrint, errorText } from '../../platform/log';
import { showServerSettingsWithValue } from '../widgets/server_settings';

/**
 * Milliseconds between asking the page to close and opening the server dialog.
 */
const kShowDialogDelayMs = 60;
/**
 * Milliseconds between two looks at the camera picture: 1000 / 150 gives between six and seven
 * tries a second.
 */
const kScanIntervalMs = 150;

/** The camera's stream and the loop that looks for a code in its frames. */
class ScannerController {
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * A bare facingMode value is a preference to the browser, not a demand, so a device with a
   * single camera still opens the one it has.
   */
  private facing: 'environment' | 'user' = 'environment';
  private torch = false;
  /**
   * Set once and never reset: a disposed controller cannot be started again.
   */
  private disposed = false;
  /**
   * Reused for each camera frame, so the repeated scans do not create a new canvas every time.
   */
  private readonly canvas = document.createElement('canvas');

  /**
   * onCode may fire again for the same code, since each frame that decodes reports its text; the
   * caller has to drop repeats. onDenied is called for any failure to open the camera, a missing
   * device as well as a refused permission.
   */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
    private readonly onDenied: () => void,
  ) {}

  async start(): Promise<void> {
    // Ends the previous interval and releases the previous tracks before another camera is
    // requested, because some devices cannot hold two open at once. On the first call there is
    // nothing to stop.
    this.stopStream();
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.facing }, audio: false });
    } catch (e) {
      debugPrint(`opening the camera failed: ${errorText(e)}`);
      this.onDenied();
      return;
    }
    // The permission prompt can outlast the page. In that case dispose() has already run without a
    // stream to stop, so the one granted late is stopped here, or the camera would stay on.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play().catch(() => undefined);
    this.timer = setInterval(() => this.scan(), kScanIntervalMs);
  }

  private scan(): void {
    const { video } = this;
    // A readyState below 2 means no frame is available yet. A width of 0 must be kept out too,
    // because getImageData throws for an empty area.
    if (video.readyState < 2 || video.videoWidth === 0) return;
    // Searches the whole frame at the camera's own resolution. The cut-out on the screen is only
    // an aid for aiming: a code outside it is read as well.
    const text = decodeFrom(video, video.videoWidth, video.videoHeight, this.canvas);
    if (text !== undefined) this.onCode(text);
  }

  /**
   * Stops the search and freezes the preview but leaves the tracks running; the camera itself is
   * released in stopStream().
   */
  pause(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.video.pause();
  }

  /**
   * Does nothing until a stream is open. The torch goes into the "advanced" list, whose entries a
   * browser may skip when it cannot meet them, so a camera without a torch can leave the press
   * without effect and without an error.
   */
  async toggleFlash(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    this.torch = !this.torch;
    await track.applyConstraints({ advanced: [{ torch: this.torch } as MediaTrackConstraintSet] }).catch((e: unknown) => {
      debugPrint(`the torch cannot be switched: ${errorText(e)}`);
    });
  }

  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'environment' ? 'user' : 'environment';
    await this.start();
  }

  private stopStream(): void {
    this.pause();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
  }

  /**
   * The flag tells a start() that is still waiting for the camera to give up its stream.
   */
  dispose(): void {
    this.disposed = true;
    this.stopStream();
    this.video.srcObject = null;
  }
}

/** The text of the one QR code in a picture, read from its luminance with local thresholds. */
function decodeFrom(source: CanvasImageSource, width: number, height: number, canvas = document.createElement('canvas')): string | undefined {
  // Assigning the size also clears the canvas, even when the size stays the same.
  canvas.width = width;
  canvas.height = height;
  // The hint keeps the pixels where getImageData can read them cheaply, which matters for a canvas
  // read several times a second.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return undefined;
  ctx.drawImage(source, 0, 0, width, height);
  const { data } = ctx.getImageData(0, 0, width, height);
  // Tries light-on-dark codes besides the usual dark-on-light ones. jsQR returns null when it
  // finds nothing, which becomes undefined here.
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data;
}

/**
 * The mounted page's controller, kept at module level so that showServerSettingFromQr can stop the
 * camera from outside the component. It is undefined while no scan page is mounted.
 */
let currentController: ScannerController | undefined;

/** Closes the page and opens the server dialog for a "config=" text; anything else is refused. */
export async function showServerSettingFromQr(text: string): Promise<void> {
  closeConnection();
  // Ends the scanning at once instead of waiting for the page's cleanup to dispose the controller.
  currentController?.pause();
  // The comparison is case-sensitive. For "config=abc" the slice below hands "abc" to the decoder;
  // "Config=abc" is refused.
  if (!text.startsWith('config=')) {
    showToast(translate('Invalid QR code'));
    return;
  }
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(text.slice('config='.length));
  } catch (e) {
    debugPrint(`reading the scanned configuration failed: ${errorText(e)}`);
    showToast(translate('Invalid QR code'));
    return;
  }
  // The timer is not awaited, so the returned promise resolves before the dialog appears.
  setTimeout(() => void showServerSettingsWithValue(config, globalFFI().dialogManager), kShowDialogDelayMs);
}

/**
 * A file that cannot be decoded and a picture without a code end alike: text stays undefined, the
 * user gets the same message and the scan page stays open.
 */
async function readPicture(file: File): Promise<void> {
  let text: string | undefined;
  try {
    const bitmap = await createImageBitmap(file);
    text = decodeFrom(bitmap, bitmap.width, bitmap.height);
    bitmap.close();
  } catch (e) {
    debugPrint(`reading the picture failed: ${errorText(e)}`);
  }
  if (text === undefined) {
    showToast(translate('No QR code found'));
    return;
  }
  // Only pictures come this way. Text from the camera goes straight to showServerSettingFromQr,
  // which refuses an app link. The check for an empty prefix is needed because every string starts
  // with the empty one, and then all texts would be taken for links.
  const prefix = bind.mainUriPrefixSync();
  // The link's own handling asks before it changes anything.
  if (prefix !== '' && text.startsWith(prefix)) handleUriLink({ uriString: text });
  else await showServerSettingFromQr(text);
}

function Overlay(): ReactNode {
  // The shorter window side decides: 390 x 844 gives a cut-out of 150 pixels, 412 x 915 one of
  // 300.
  const [size, setSize] = useState(() => (Math.min(window.innerWidth, window.innerHeight) < 400 ? 150 : 300));
  useEffect(() => {
    const onResize = () => setSize(Math.min(window.innerWidth, window.innerHeight) < 400 ? 150 : 300);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const mark = 30;
  // Each corner passes its own borderWidth with two sides at zero, which leaves an L-shaped mark.
  // The spread comes last so that these values win.
  const corner = (sx: object) => <Box sx={{ position: 'absolute', width: mark, height: mark, borderColor: '#ffffff', borderStyle: 'solid', ...sx }} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box
        data-testid="scan-cutout"
        data-size={size}
        sx={{ position: 'relative', width: size, height: size, borderRadius: '10px', boxShadow: '0 0 0 100vmax rgba(0,0,0,0.55)' }}
      >
        {corner({ top: 0, left: 0, borderWidth: '4px 0 0 4px', borderTopLeftRadius: 10 })}
        {corner({ top: 0, right: 0, borderWidth: '4px 4px 0 0', borderTopRightRadius: 10 })}
        {corner({ bottom: 0, left: 0, borderWidth: '0 0 4px 4px', borderBottomLeftRadius: 10 })}
        {corner({ bottom: 0, right: 0, borderWidth: '0 4px 4px 0', borderBottomRightRadius: 10 })}
      </Box>
    </Box>
  );
}

export function ScanPage(): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const file = useRef<HTMLInputElement>(null);
  // Undefined during the first render, so the flash and camera buttons do nothing until the effect
  // below has run.
  const [controller, setController] = useState<ScannerController | undefined>(undefined);
  // Once a picture is picked the camera's refusal is beside the point.
  const deniedToast = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Latched for as long as the page is mounted: after the first decoded text later ones are
    // dropped, even if that first text was refused.
    let handled = false;
    const c = new ScannerController(
      el,
      (text) => {
        if (handled) return;
        handled = true;
        void showServerSettingFromQr(text);
      },
      () => (deniedToast.current = showToast(translate('No permission'))),
    );
    currentController = c;
    setController(c);
    void c.start();
    return () => {
      c.dispose();
      // Cleared only if it is still this page's own, so that a late cleanup cannot drop the
      // controller of a newer page.
      if (currentController === c) currentController = undefined;
    };
  }, []);

  return (
    <Box data-testid="scan-page" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#000000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000000', color: '#ffffff' }}>
        {/* The theme paints toolbars in the menu bar's colour; here the bar stays black behind its white buttons. */}
        <Toolbar sx={{ bgcolor: 'transparent' }}>
          <IconButton color="inherit" edge="start" aria-label={translate('Back')} onClick={() => globalNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Scan QR
          </Typography>
          {/* An icon alone says little to a new user: the button also says what it does. */}
          <IconButton
            sx={{ color: '#ffffff', flexDirection: 'column', borderRadius: 2, px: 0.5, py: 0.25 }}
            aria-label={translate('Pick a picture')}
            onClick={() => file.current?.click()}
          >
            <ImageSearchIcon sx={{ fontSize: 32 }} />
            <Typography component="span" aria-hidden sx={{ fontSize: 10, lineHeight: 1.1, maxWidth: 64, textAlign: 'center' }}>
              {translate('Pick a picture')}
            </Typography>
          </IconButton>
          <IconButton sx={{ color: '#ffeb3b' }} aria-label={translate('Flash')} onClick={() => void controller?.toggleFlash()}>
            <FlashOnIcon sx={{ fontSize: 32 }} />
          </IconButton>
          <IconButton sx={{ color: '#ffffff' }} aria-label={translate('Switch camera')} onClick={() => void controller?.flipCamera()}>
            <CameraswitchIcon sx={{ fontSize: 32 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <Box component="video" ref={video} muted playsInline aria-label={translate('Camera')} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Overlay />
      </Box>
      <input
        ref={file}
        type="file"
        accept="image/*"
        hidden
        data-testid="scan-picture"
        aria-label={translate('Pick a picture')}
        onChange={(e) => {
          const picked = e.target.files?.[0];
          // Without the reset, picking the same file twice in a row would raise no change event.
          // The file is taken out first because the reset empties the list.
          e.target.value = '';
          // Leaving the picker without a choice also leaves the permission message in place.
          if (!picked) return;
          deniedToast.current?.();
          deniedToast.current = undefined;
          void readPicture(picked);
        }}
      />
    </Box>
  );
}
