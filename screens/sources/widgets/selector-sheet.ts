// A picker sheet that opens at its full height each time: the kit keeps the height a sheet was
// dragged to, so from its second presentation on the sheet is set back to breakpoint 1.
import { getCurrentInstance } from 'vue';
import { setModalBreakpoint } from './set-modal-breakpoint.ts';

/** The handler of the sheet's did-present event; `refName` is the sheet's template reference. */
export function useFullHeightOnPresent(refName: string): () => void {
  const instance = getCurrentInstance();
  let first = true;
  return () => {
    if (first) {
      first = false;
      return;
    }
    if (instance?.proxy) void setModalBreakpoint(instance.proxy, refName, 1);
  };
}
