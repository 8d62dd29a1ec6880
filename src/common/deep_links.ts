// Links that launched the app or arrive later.

/** Handles the link that launched the app; true when one was handled. The web build launches without one. */
export async function initUniLinks(): Promise<boolean> {
  return false;
}
