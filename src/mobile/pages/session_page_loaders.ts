// Where the session pages' code comes from, handed to the connect flow at start-up.
import { setSessionPageLoaders } from '../../common/session_pages';
import { platformFFI } from '../../core/platform_model';
import { loadSessionModels } from '../../models/model';
import { loadSessionViews } from '../widgets/session_views';

/** A page's code with the session views it opens, the session models it drives and the core's session side. */
async function withViews<M>(page: Promise<M>): Promise<M> {
  return (await Promise.all([page, loadSessionViews(), loadSessionModels(), platformFFI.whenSessionsReady()]))[0];
}

export function installSessionPages(): void {
  setSessionPageLoaders({
    remote: () => withViews(import('./remote_page')),
    camera: () => withViews(import('./view_camera_page')),
    files: () => withViews(import('./file_manager_page')),
    terminal: () => withViews(import('./terminal_page')),
  });
}
