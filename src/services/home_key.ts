// Handles on the home page for code outside it: the settings page rebuilds its
// tabs after a language change, and the chat model asks whether the chat tab is on screen.

export interface HomePageHandle {
  /** Creates every tab page again (new language); the selected tab stays. */
  refreshPages(): void;
  readonly isChatPageCurrentTab: boolean;
}

/** Set while the home page is mounted. */
export const homeKey: { currentState: HomePageHandle | null } = { currentState: null };

/** The bottom navigation bar while it is shown: its current index and its tap handler. */
export const navigationBarKey: { currentIndex: number | null; onTap: ((index: number) => void) | null } = { currentIndex: null, onTap: null };
