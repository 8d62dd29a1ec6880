// The entry point: wires the stand-ins of the core and the host into the
// platform, then starts the app over them.
import { main } from './app';
import { globalNavigator } from './services/navigator';
import { globalFFI } from './services/global_ffi_lookup';
import { softKeyboard } from './platform/system_ui';
import { receiveLink } from './platform/uni_links';
import { installStandins, profileFromQuery } from './standin';

const standins = installStandins({ profile: profileFromQuery(location.search) });
// The bench's own build of the app has them too, to fill long lists; a production build never does.
const hooks = import.meta.env.DEV || import.meta.env.VITE_BENCH_HOOKS === '1';
if (hooks) (window as unknown as { __standin: unknown }).__standin = standins;
// Browser tests read the session's canvas and cursor through this, in development builds only.
if (hooks) (window as unknown as { __nuvrelSession: unknown }).__nuvrelSession = globalFFI;

// Browser tests hand in links that arrive while the app runs, as another app would.
if (import.meta.env.DEV) (window as unknown as { __nuvrelLink: unknown }).__nuvrelLink = receiveLink;

// Browser tests leave one page of a stack, as a page that closes itself does.
if (import.meta.env.DEV) (window as unknown as { __nuvrelNavigator: unknown }).__nuvrelNavigator = globalNavigator;

// Headless browsers have no soft keyboard: tests say when it is up.
if (import.meta.env.DEV) (window as unknown as { __nuvrelSoftKeyboard: unknown }).__nuvrelSoftKeyboard = softKeyboard;

main([...new URLSearchParams(location.search).getAll('arg')], document.getElementById('root')!);
