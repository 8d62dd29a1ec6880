// @vitest-environment jsdom
// One part of the sweep of the session's bar, sheets and menus (test/support/session_sweep.tsx);
// the parts run side by side.
import { imageQualities, setUpSweep, sweep } from '../../support/session_sweep';

setUpSweep();
sweep("the options sheet's image qualities", imageQualities);
