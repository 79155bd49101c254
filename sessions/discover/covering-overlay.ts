// Whether one of the kit's popups or sheets is presented, whichever screen opened it. The kit
// numbers every overlay it manages and keeps those not presented hidden by a class; elements of
// those names that the kit has not taken up are no overlays.
const OVERLAY_ELEMENTS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';

type KitOverlay = Element & { overlayIndex?: number };

export function overlayPresented(root: ParentNode = document): boolean {
  return [...root.querySelectorAll<KitOverlay>(OVERLAY_ELEMENTS)].some(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
}
