// @vitest-environment jsdom
// One part of the sweep of the session's bar, sheets and menus (test/support/session_sweep.tsx);
// the parts run side by side.
import { barAndSheets, setUpSweep, sweep, tablesCoverTheSheets } from '../../support/session_sweep';

setUpSweep();
sweep('the session bar, its action and chat sheets and the display tiles', barAndSheets);
tablesCoverTheSheets();
