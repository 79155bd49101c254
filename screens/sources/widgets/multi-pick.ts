// Picking any number of a list's entries, in the order they were picked; an entry is the same
// pick as another when their identities are equal.
import { shallowRef, type ShallowRef } from 'vue';

/** A row of a `PickList`. */
export interface PickListEntry {
  key: string | number;
  name: string;
  imageUrl?: string | undefined;
  picked: boolean;
}

export interface MultiPick<T> {
  picked: ShallowRef<T[]>;
  isPicked: (item: T) => boolean;
  /** Removes a picked entry, appends any other. */
  toggle: (item: T) => void;
  clear: () => void;
}

export function useMultiPick<T>(identity: (item: T) => string | number): MultiPick<T> {
  const picked = shallowRef<T[]>([]);
  const isPicked = (item: T): boolean => picked.value.some((entry) => identity(entry) === identity(item));
  return {
    picked,
    isPicked,
    toggle(item) {
      picked.value = isPicked(item)
        ? picked.value.filter((entry) => identity(entry) !== identity(item))
        : [...picked.value, item];
    },
    clear() {
      picked.value = [];
    },
  };
}
