// Handles on the home page for code outside it: the settings page rebuilds its
// tabs after a language change, and the chat model asks whether the chat tab is on screen.

export interface HomePageHandle {
  /** Creates every tab page again (new language); the selected tab stays. */
  refreshPages(): void;
  readonly isChatPageCurrentTab: boolean;
}

/** Set while the home page is mounted. */
export const homeKey: { currentState: HomePageHandle | null } = { currentState: null };

/** The bottom navigation bar's current index while it is shown. */
export const navigationBarKey: { currentIndex: number | null } = { currentIndex: null };
