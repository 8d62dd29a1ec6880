// The session prompts and boxes, handed to the session models at start-up.
import { setSessionDialogs, type SessionDialogs } from '../../models/msgbox_model';
import { showWaitAcceptDialog, showWindowsSessionsDialog } from '../../mobile/widgets/dialog';
import { installFileDialogs } from '../../mobile/widgets/file_dialogs';
import { msgBox } from '../msg_box';
import { showConnEndAuditDialogCloseCanceled } from './conn_end_audit';
import { showElevationError, showOnBlockDialog, showWaitUacDialog } from './elevation';
import { enterPasswordDialog, enterUserLoginAndPasswordDialog, enterUserLoginDialog, wrongPasswordDialog } from './login_prompts';
import { showRelayHintBox, showWaitingForImageBox } from './session_boxes';
import { enter2FaDialog } from './two_factor';
import { setPeerRequestViews } from '../../models/peer_requests';
import { setSaveFilePicker } from '../../platform/file_picker';
import { handleUriLink } from '../deep_links';
import { pickSaveFile, showPrintJobDialog, showScreenshotDialog } from './peer_request_dialogs';

/**
 * The models reach the prompts through this object instead of importing the widgets, so the
 * dependency runs from widgets to models. The type annotation makes a forgotten prompt a compile
 * error.
 */
export const sessionDialogs: SessionDialogs = {
  msgBox,
  enterPasswordDialog,
  enterUserLoginDialog,
  enterUserLoginAndPasswordDialog,
  wrongPasswordDialog,
  enter2FaDialog,
  showOnBlockDialog,
  showWaitUacDialog,
  showElevationError,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
  showConnEndAuditDialogCloseCanceled,
  showRelayHintBox,
  showWaitingForImageBox,
};

/**
 * Has to run before a session needs a prompt, because it is what hands the views to the modules
 * that call them.
 */
export function installSessionDialogs(): void {
  setSessionDialogs(sessionDialogs);
  // The peer requests pass a link as a plain string, while handleUriLink takes an object, hence
  // the small wrapper.
  setPeerRequestViews({ showScreenshotDialog, showPrintJobDialog, handleUriLink: (uriString) => handleUriLink({ uriString }) });
  // The platform's file picker gets its save dialog the same way, so the platform layer need not
  // import a widget.
  setSaveFilePicker(pickSaveFile);
  installFileDialogs();
}
