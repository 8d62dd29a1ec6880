// Harness entries: the permanent-password dialog, the one-time password
// length and the privacy-mode toggles, over the global session object.
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { translate } from '../src/services/common';
import { setPasswordDialog, setPrivacyModeDialog, setTemporaryPasswordLengthDialog } from '../src/mobile/widgets/password_dialogs';
import { initGlobalFFI } from '../src/models/global_ffi';
import { globalFFI } from '../src/services/global_ffi_lookup';
import type { FFI } from '../src/models/model';

function ffi(): FFI {
  try {
    return globalFFI();
  } catch {
    return initGlobalFFI();
  }
}

const privacy = [false, true];

export function PasswordHarness({ report }: { report: (text: string) => void }): ReactNode {
  const openPrivacy = () => {
    void setPrivacyModeDialog(
      ffi().dialogManager,
      privacy.map((value, i) => ({
        child: `${translate('Privacy mode')} ${i + 1}`,
        value,
        onChanged: (v: boolean | null) => {
          privacy[i] = v ?? false;
          report(`privacy ${i + 1}: ${String(v)}`);
        },
      })),
    );
  };
  return (
    <>
      <Button variant="outlined" onClick={() => {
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
