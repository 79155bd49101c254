// Puts a sheet modal back at a given height, for instance after its content changed size.
import type { ComponentPublicInstance } from 'vue';

interface SheetModal {
  breakpoints?: readonly number[];
  setCurrentBreakpoint(breakpoint: number): Promise<void>;
}

type BreakpointHost = Pick<ComponentPublicInstance, '$refs' | '$nextTick'>;

function isSheetModal(value: unknown): value is SheetModal {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SheetModal>;
  // Only a modal with breakpoints is a sheet; the others refuse to change height.
  return (
    typeof candidate.setCurrentBreakpoint === 'function' &&
    Array.isArray(candidate.breakpoints) &&
    candidate.breakpoints.length > 0
  );
}

// A template reference names either the element itself or the kit's component around it.
function sheetModalOf(reference: unknown): SheetModal | null {
  if (isSheetModal(reference)) return reference;
  const element = (reference as { $el?: unknown } | null | undefined)?.$el;
  return isSheetModal(element) ? element : null;
}

/**
 * After the component's next view update, sets its child reference `refName` to `breakpoint` when
 * that reference is a sheet modal; anything else is left alone.
 */
export async function setModalBreakpoint(
  component: BreakpointHost,
  refName: string,
  breakpoint: number,
): Promise<void> {
  await component.$nextTick();
  const modal = sheetModalOf(component.$refs[refName]);
  if (modal) await modal.setCurrentBreakpoint(breakpoint);
}
