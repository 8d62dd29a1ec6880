// Where the session pages' code comes from, handed to the connect flow at start-up.
import { setSessionPageLoaders } from '../../common/session_pages';

export function installSessionPages(): void {
  setSessionPageLoaders({
    remote: () => import('./remote_page'),
    camera: () => import('./view_camera_page'),
    files: () => import('./file_manager_page'),
    terminal: () => import('./terminal_page'),
  });
}
