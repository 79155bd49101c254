// Interface state shared by the frame and the Discover page.
import { defineStore } from 'pinia';

export const useUiStore = defineStore('Ui', {
  state: () => ({
    /** While the Discover page prepares a session, History and Statistics cannot be opened. */
    otherTabsDisabled: false,
  }),

  actions: {
    setOtherTabsDiabled(disabled: boolean): void {
      this.otherTabsDisabled = disabled;
    },
  },
});
