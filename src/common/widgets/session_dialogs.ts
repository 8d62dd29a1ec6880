// The session prompts and boxes, handed to the session models at start-up.
import { setSessionDialogs, type SessionDialogs } from '../../models/msgbox_model';
import { msgBox } from '../msg_box';
import { showElevationError, showOnBlockDialog, showWaitUacDialog } from './elevation';
import { enterPasswordDialog, enterUserLoginAndPasswordDialog, enterUserLoginDialog, wrongPasswordDialog } from './login_prompts';
import { enter2FaDialog } from './two_factor';

export const sessionDialogs: SessionDialogs = {
  msgBox: (sessionId, type, title, text, link, dialogManager) => msgBox(sessionId, type, title, text, link, dialogManager),
  enterPasswordDialog,
  enterUserLoginDialog,
  enterUserLoginAndPasswordDialog,
  wrongPasswordDialog,
  enter2FaDialog,
  showOnBlockDialog,
  showWaitUacDialog,
  showElevationError,
};

export function installSessionDialogs(): void {
  setSessionDialogs(sessionDialogs);
}
