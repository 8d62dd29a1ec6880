// The session prompts and boxes, handed to the session models at start-up.
import { setSessionDialogs, type SessionDialogs } from '../../models/msgbox_model';
import { showWaitAcceptDialog, showWindowsSessionsDialog } from './dialog';
import { installFileDialogs } from './file_dialogs';
import { msgBox } from '../../common/msg_box';
import { showConnEndAuditDialogCloseCanceled } from '../../common/widgets/conn_end_audit';
import { showElevationError, showOnBlockDialog, showWaitUacDialog } from '../../common/widgets/elevation';
import { enterPasswordDialog, enterUserLoginAndPasswordDialog, enterUserLoginDialog, wrongPasswordDialog } from '../../common/widgets/login_prompts';
import { showRelayHintBox, showWaitingForImageBox } from '../../common/widgets/session_boxes';
import { enter2FaDialog } from '../../common/widgets/two_factor';
import { setPeerRequestViews } from '../../models/peer_requests';
import { setSaveFilePicker } from '../../platform/file_picker';
import { handleUriLink } from '../../common/deep_links';
import { pickSaveFile, showPrintJobDialog, showScreenshotDialog } from '../../common/widgets/peer_request_dialogs';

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

export function installSessionDialogs(): void {
  setSessionDialogs(sessionDialogs);
  // The models pass the link as a bare string while handleUriLink takes an object, hence the small
  // wrapper.
  setPeerRequestViews({ showScreenshotDialog, showPrintJobDialog, handleUriLink: (uriString) => handleUriLink({ uriString }) });
  setSaveFilePicker(pickSaveFile);
  installFileDialogs();
}
