// The simulated peers of the stand-in core, as data: who they are, what they
// show and what their connection does. The scripts in sessions.ts read these
// flags; nothing else branches on a peer ID.

export type DemoPlatform = 'Windows' | 'Linux' | 'Mac OS' | 'Android';

export interface DemoDisplay {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The width the peer's desktop uses, for a scaled (HiDPI) display. */
  scaledWidth?: number;
}

export interface DemoAccount {
  username: string;
  password: string;
}

/** What the connection to this peer does besides the plain road. */
export interface DemoScript {
  /** The peer never answers: "Remote desktop is offline" with a retry. */
  offline?: boolean;
  /** Only a relayed connection gets through; a direct attempt answers with the relay hint. */
  relayOnly?: boolean;
  /** The peer is restarting when the connection arrives. */
  restarting?: boolean;
  /** A second factor after the password; the code the peer accepts. */
  twoFactorCode?: string;
  /** The peer offers to remember this device after a second factor. */
  trustedDevices?: boolean;
  /** The peer sits at its OS login screen: the account must be given first. */
  osLogin?: DemoAccount;
  /** After the first frames a privilege prompt blocks input; the administrator account for elevation. */
  elevation?: DemoAccount;
  /** The privilege prompt goes away by itself (cancel_msgbox) when left alone. */
  uacClearsItself?: boolean;
  /** The peer has several Windows user sessions to choose from. */
  windowsSessions?: { sid: string; name: string }[];
  /** Frames change on every tick (for benchmarks), not only when something moved. */
  animated?: boolean;
  /** Virtual displays can be added (the numbered driver). */
  virtualDisplays?: boolean;
  /** After the first frames the peer sends a print job to this device. */
  printJob?: { id: number; path: string };
  /** After the first frames a screenshot of the peer waits to be kept. */
  screenshot?: boolean;
  /** After the first frames the core passes on a link the peer handed over. */
  passesUrl?: string;
}

export interface DemoPeer {
  id: string;
  /** The password the peer asks for; null when it lets anyone in. */
  password: string | null;
  platform: DemoPlatform;
  version: string;
  username: string;
  hostname: string;
  displays: DemoDisplay[];
  /** The permissions the peer grants, as it reports them. */
  permissions: Record<string, boolean>;
  resolutions: { width: number; height: number }[];
  privacyMode: boolean;
  sasEnabled: boolean;
  platformAdditions: Record<string, unknown>;
  script: DemoScript;
}

const TEST_ACCOUNT_SERVER_CONFIG =
  '=0nIiojI5V2aiwiI0ETMxIjOx4CMuAjL3ITMv8iOwRHdoJiOikGchJCLiIiOikXYsVmciwiI2ETMxIjOx4CMuAjL3ITMiojI0N3boJye';

const allPermissions = {
  keyboard: true,
  clipboard: true,
  audio: true,
  file: true,
  restart: true,
  recording: true,
  block_input: true,
};

const desktopResolutions = [
  { width: 1920, height: 1080 },
  { width: 1600, height: 900 },
  { width: 1280, height: 720 },
];

function peer(p: Partial<DemoPeer> & Pick<DemoPeer, 'id' | 'platform' | 'hostname'>): DemoPeer {
  return {
    password: null,
    version: '1.4.0',
    username: 'demo',
    displays: [{ x: 0, y: 0, width: 1920, height: 1080 }],
    permissions: allPermissions,
    resolutions: desktopResolutions,
    privacyMode: false,
    sasEnabled: false,
    platformAdditions: {},
    script: {},
    ...p,
  };
}

/** The demo peers by ID; docs/demo_peers.md lists them for people trying the app. */
export const demoPeers: readonly DemoPeer[] = [
  peer({ id: '111111111', platform: 'Linux', hostname: 'open-desk', platformAdditions: { is_wayland: false } }),
  peer({
    id: '123456789',
    platform: 'Windows',
    hostname: 'office-pc',
    password: 'demo1234',
    platformAdditions: { is_installed: true },
  }),
  peer({
    id: '222222222',
    platform: 'Windows',
    hostname: 'trading-desk',
    displays: [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1280, height: 1024 },
      { x: -1080, y: -420, width: 1080, height: 1920 },
    ],
    sasEnabled: true,
    platformAdditions: { is_installed: true, idd_impl: 'nuvrel_idd', nuvrel_virtual_displays: [] },
    script: { virtualDisplays: true },
  }),
  peer({
    id: '333333333',
    platform: 'Mac OS',
    hostname: 'studio-mac',
    version: '1.3.9',
    displays: [{ x: 0, y: 0, width: 2560, height: 1600, scaledWidth: 1280 }],
    resolutions: [
      { width: 2560, height: 1600 },
      { width: 1920, height: 1200 },
    ],
  }),
  peer({
    id: '444444444',
    platform: 'Android',
    hostname: 'pixel-tablet',
    displays: [{ x: 0, y: 0, width: 1080, height: 2400 }],
    resolutions: [],
    permissions: { ...allPermissions, block_input: false },
  }),
  peer({ id: '404404404', platform: 'Linux', hostname: 'switched-off', script: { offline: true } }),
  peer({ id: '555555555', platform: 'Linux', hostname: 'behind-nat', script: { relayOnly: true } }),
  peer({ id: '666666666', platform: 'Windows', hostname: 'updating-pc', script: { restarting: true } }),
  peer({
    id: '777777777',
    platform: 'Windows',
    hostname: 'secure-pc',
    password: 'demo1234',
    script: { twoFactorCode: '246810', trustedDevices: true },
  }),
  peer({
    id: '888888888',
    platform: 'Linux',
    hostname: 'login-screen',
    platformAdditions: { headless: true },
    script: { osLogin: { username: 'demo', password: 'linux123' } },
  }),
  peer({
    id: '999999999',
    platform: 'Windows',
    hostname: 'admin-pc',
    platformAdditions: { is_installed: true },
    script: { elevation: { username: 'admin', password: 'admin123' }, uacClearsItself: true },
  }),
  peer({
    id: '212121212',
    platform: 'Windows',
    hostname: 'terminal-server',
    script: {
      windowsSessions: [
        { sid: '1', name: 'Console (demo)' },
        { sid: '3', name: 'RDP-Tcp#2 (guest)' },
      ],
    },
  }),
  peer({
    id: '384021600',
    platform: 'Linux',
    hostname: 'bench-4k',
    displays: [{ x: 0, y: 0, width: 3840, height: 2160 }],
    resolutions: [
      { width: 3840, height: 2160 },
      { width: 2560, height: 1440 },
      { width: 1920, height: 1080 },
    ],
    script: { animated: true },
  }),
  peer({
    id: '246813579',
    platform: 'Windows',
    hostname: 'print-host',
    script: { printJob: { id: 1, path: '/tmp/print_job_1.pdf' } },
  }),
  peer({ id: '135792468', platform: 'Linux', hostname: 'snap-desk', script: { screenshot: true } }),
  peer({
    id: '321654987',
    platform: 'Linux',
    hostname: 'link-desk',
    // The test account server's configuration (ID server 127.0.0.1:21116, API server http://127.0.0.1:21114).
    script: { passesUrl: `nuvrel://config/${TEST_ACCOUNT_SERVER_CONFIG}` },
  }),
];

/** A copy of the table, so a run (or a test) can change its peers freely. */
export function demoPeerTable(): Map<string, DemoPeer> {
  return new Map(demoPeers.map((p) => [p.id, structuredClone(p)]));
}
