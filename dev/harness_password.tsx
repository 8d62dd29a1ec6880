// Harness entries: the permanent-password dialog, the one-time password
// length and the privacy-mode toggles, over the global session object.
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { translate } from '../src/services/common';
import { setPasswordDialog, setPrivacyModeDialog, setTemporaryPasswordLengthDialog } from '../src/mobile/widgets/password_dialogs';
import { initGlobalFFI } from '../src/models/global_ffi';
import { globalFFI } from '../src/services/global_ffi_lookup';
import type { FFI } from '../src/models/model';
import { signal } from '../src/utils/observable';

/**
 * Gives the global session object, and creates it when the lookup throws, so whichever button is
 * pressed first can do the set-up.
 */
function ffi(): FFI {
  try {
    return globalFFI();
  } catch {
    return initGlobalFFI();
  }
}

// The harness confirms each toggle at once, as the core would.
const privacy = signal('2');

export function PasswordHarness({ report }: { report: (text: string) => void }): ReactNode {
  const openPrivacy = () => {
    // The rows come from a function that reads the signal on each call, so a rebuilt list shows
    // the current choice.
    void setPrivacyModeDialog(ffi().dialogManager, privacy, () =>
      ['1', '2'].map((key) => ({
        child: `${translate('Privacy mode')} ${key}`,
        value: privacy.value === key,
        // Only true selects this key; false and null both take the other branch. The signal holds
        // one key, so ticking '1' while '2' is set makes row '2' read false.
        onChanged: (v: boolean | null) => {
          privacy.value = v === true ? key : '';
          report(`privacy ${key}: ${String(v)}`);
        },
      })),
    );
  };
  return (
    <>
      <Button variant="outlined" onClick={() => {
          // Called for its effect alone: this dialog is handed no manager, so the session object
          // is made ready before it opens.
          ffi();
          void setPasswordDialog({ notEmptyCallback: () => report('password set') });
        }}>
        {translate('Set Password')}
      </Button>
      <Button variant="outlined" onClick={() => void setTemporaryPasswordLengthDialog(ffi().dialogManager)}>
        {translate('Set one-time password length')}
      </Button>
      <Button variant="outlined" onClick={openPrivacy}>
        {translate('Privacy mode')}
      </Button>
    </>
  );
}
