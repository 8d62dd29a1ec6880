// The camera-view screen.
import { SessionView, useSessionLifecycle, type SessionPageProps } from './remote_page';

export function ViewCameraPage(props: SessionPageProps) {
  useSessionLifecycle(props, { isViewCamera: true });
  return <SessionView testId="view-camera-page" />;
}
