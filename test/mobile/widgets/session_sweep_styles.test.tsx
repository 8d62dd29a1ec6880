// @vitest-environment jsdom
// One part of the sweep of the session's bar, sheets and menus (test/support/session_sweep.tsx);
// the parts run side by side.
import { viewStyles, setUpSweep, sweep } from '../../support/session_sweep';

setUpSweep();
sweep("the options sheet's view styles", viewStyles);
