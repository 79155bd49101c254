// What the genre and tag pickers share: the values in the order picked, the order their tracks
// are merged in (kept to one the picker offers), when the order row and the Pin button apply, and
// Continue only with something picked.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { OrderType } from '../../../core/sessions/session-source.ts';
import { Toast } from '../../../core/ui/toast.ts';
import {
  availableOrderTypes as offeredOrderTypes,
  ensureValidOrderType,
  type OrderTypeChoice,
} from '../beatport/beatport-genre-selection.ts';

export interface PickerStateOptions<V> {
  hiddenOrderTypes: () => readonly OrderType[];
  /** Whether the host gave a category to pin under. */
  pins: () => boolean;
  /** How the order row names the input order ("Genre Order"). */
  inputOrderLabel: string;
  /** The short toast of Continue with nothing picked. */
  emptyContinueText: string;
  /** Told of every change of the values or the order (compared by content). */
  changed: (values: V[], order: OrderType) => void;
}

export interface PickerState<V> {
  selected: Ref<V[]>;
  orderType: Ref<OrderType>;
  hasSelection: ComputedRef<boolean>;
  canPin: ComputedRef<boolean>;
  availableOrderTypes: ComputedRef<OrderTypeChoice[]>;
  showsTrackOrder: ComputedRef<boolean>;
  /** Sets the restored values and order, the order made one that is offered. */
  restore: (values: V[], order: unknown) => void;
  /** True when Continue may go on; otherwise the toast has said why not. */
  mayContinue: () => boolean;
}

export function usePickerState<V>(options: PickerStateOptions<V>): PickerState<V> {
  const selected = ref<V[]>([]) as Ref<V[]>;
  const orderType = ref<OrderType>(OrderType.RoundRobin);
  const hasSelection = computed(() => selected.value.length > 0);
  const canPin = computed(() => options.pins() && hasSelection.value);
  const availableOrderTypes = computed(() =>
    offeredOrderTypes(options.hiddenOrderTypes(), options.inputOrderLabel),
  );
  const showsTrackOrder = computed(() => selected.value.length >= 2 && availableOrderTypes.value.length > 0);

  watch(
    options.hiddenOrderTypes,
    (hidden) => (orderType.value = ensureValidOrderType(orderType.value, hidden)),
    { deep: true },
  );
  // Compared by content: restoring an empty selection, or a list equal to the last one, is no change.
  watch(
    () => JSON.stringify([selected.value, orderType.value]),
    () => options.changed(selected.value, orderType.value),
  );

  return {
    selected,
    orderType,
    hasSelection,
    canPin,
    availableOrderTypes,
    showsTrackOrder,
    restore(values, order) {
      selected.value = values;
      orderType.value = ensureValidOrderType(order, options.hiddenOrderTypes());
    },
    mayContinue() {
      if (hasSelection.value) return true;
      Toast.message(options.emptyContinueText);
      return false;
    },
  };
}
