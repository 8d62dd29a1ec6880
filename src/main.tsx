// The entry point: wires the stand-ins of the core and the host into the
// platform, then starts the app over them.
import { main } from './app';
import { installStandins, profileFromQuery } from './standin';

const standins = installStandins({ profile: profileFromQuery(location.search) });
if (import.meta.env.DEV) (window as unknown as { __standin: unknown }).__standin = standins;

main([...new URLSearchParams(location.search).getAll('arg')], document.getElementById('root')!);
