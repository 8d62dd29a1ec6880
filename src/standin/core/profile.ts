// Build profiles: what a deployment fixes into the build. Tests and
// development builds choose one; the front end only sees the answers.
import { debugPrint } from '../../platform/log';

export interface BuildProfile {
  readonly name: string;
  readonly customClient: boolean;
  readonly disableAb: boolean;
  readonly disableAccount: boolean;
  readonly disableGroupPanel: boolean;
  readonly disableSettings: boolean;
  readonly incomingOnly: boolean;
  readonly outgoingOnly: boolean;
  readonly presetPasswordMobileOnly: boolean;
  /** Built-in options by key ("hide-server-settings": "Y"). */
  readonly buildinOptions: Readonly<Record<string, string>>;
  /** Keys fixed by the deployment, with the value each one keeps. */
  readonly fixedOptions: Readonly<Record<string, string>>;
  readonly appName: string;
  readonly uriPrefix: string;
  /** The account server's address; the global option "api-server" overrides it. */
  readonly apiServer: string;
  readonly hwdecodings: { readonly h264: boolean; readonly h265: boolean };
  readonly buildDate: string;
  /** What the update check reports: the address of a newer version, or "" for none. */
  readonly updateUrl: string;
  /** A demo client connects a few seconds after the sharing service starts. */
  readonly demoIncoming: boolean;
}

const demo: BuildProfile = {
  name: 'demo',
  customClient: false,
  disableAb: false,
  disableAccount: false,
  disableGroupPanel: false,
  disableSettings: false,
  incomingOnly: false,
  outgoingOnly: false,
  presetPasswordMobileOnly: false,
  buildinOptions: {},
  fixedOptions: {},
  appName: 'Nuvrel',
  uriPrefix: 'nuvrel://',
  apiServer: '',
  hwdecodings: { h264: true, h265: false },
  buildDate: '2025-06-02 09:30',
  updateUrl: '',
  demoIncoming: true,
};

export const buildProfiles = {
  demo,
  'custom-client': {
    ...demo,
    name: 'custom-client',
    customClient: true,
    buildinOptions: {
      'disable-change-id': 'Y',
      'hide-powered-by-me': 'Y',
      'hide-server-settings': 'Y',
      'hide-proxy-settings': 'Y',
      'remove-preset-password-warning': 'N',
    },
    fixedOptions: {
      'custom-rendezvous-server': 'rs.acme-support.example',
      'relay-server': 'relay.acme-support.example',
      'api-server': 'https://api.acme-support.example',
      'peer-card-ui-type': '1',
    },
    appName: 'Acme Support',
    uriPrefix: 'acmesupport://',
    apiServer: 'https://api.acme-support.example',
  },
  'incoming-only': { ...demo, name: 'incoming-only', incomingOnly: true },
  'outgoing-only': { ...demo, name: 'outgoing-only', outgoingOnly: true, demoIncoming: false },
  'no-account': { ...demo, name: 'no-account', disableAccount: true, disableAb: true, disableGroupPanel: true },
  locked: {
    ...demo,
    name: 'locked',
    disableSettings: true,
    presetPasswordMobileOnly: true,
    buildinOptions: {
      'disable-change-permanent-password': 'Y',
      'hide-network-settings': 'Y',
      'hide-security-settings': 'Y',
      'hide-websocket-settings': 'Y',
      'hide-username-on-card': 'Y',
    },
    fixedOptions: { 'approve-mode': 'password', 'verification-method': 'use-permanent-password' },
  },
} satisfies Record<string, BuildProfile>;

export type ProfileName = keyof typeof buildProfiles;

/** A named profile, or changes over the demo profile. */
export type ProfileChoice = ProfileName | Partial<BuildProfile>;

export function isProfileName(name: string): name is ProfileName {
  return Object.prototype.hasOwnProperty.call(buildProfiles, name);
}

export function resolveProfile(choice: ProfileChoice | undefined): BuildProfile {
  if (choice === undefined) return demo;
  if (typeof choice === 'string') return buildProfiles[choice];
  return { ...demo, name: 'custom', ...choice };
}

/**
 * The profile a development build asks for in its address ("?profile=custom-client");
 * undefined when none or an unknown one is named.
 */
export function profileFromQuery(search: string): ProfileName | undefined {
  const name = new URLSearchParams(search).get('profile');
  if (name == null || name === '') return undefined;
  if (isProfileName(name)) return name;
  debugPrint(`unknown build profile: ${name}`);
  return undefined;
}
