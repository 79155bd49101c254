// Interface state shared by the app frame and the pages: while a swipe session is being set
// up, the History and Statistics tabs are locked so the user cannot leave it half made.
import { defineStore } from 'pinia';

export const useUiStore = defineStore('Ui', {
  state: () => ({
    otherTabsDisabled: false,
  }),

  actions: {
    // The name is spelled as every caller spells it.
    setOtherTabsDiabled(disabled: boolean): void {
      this.otherTabsDisabled = disabled;
    },
  },
});
