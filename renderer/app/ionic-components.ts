// The UI kit's elements that templates use without importing them.
import type { App } from 'vue';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonModal,
  IonPage,
  IonPopover,
  IonRippleEffect,
  IonRouterOutlet,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/vue';

/**
 * The keys are the tag names templates write. The same object feeds the registration at run time
 * and the types below, so adding or removing an entry changes both together.
 */
export const GLOBAL_IONIC_COMPONENTS = {
  IonPage,
  IonRouterOutlet,
  IonContent,
  IonIcon,
  IonSpinner,
  IonButton,
  IonRippleEffect,
  IonSearchbar,
  IonToolbar,
  IonTitle,
  IonButtons,
  IonModal,
  IonHeader,
  IonFooter,
  IonText,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonMenu,
  IonCheckbox,
  IonSelect,
  IonSelectOption,
  IonList,
  IonItem,
  IonPopover,
  IonToggle,
  IonInput,
} as const;

type GlobalIonicComponents = typeof GLOBAL_IONIC_COMPONENTS;

/**
 * Merges the map into Vue's own interface, where template type checking looks up tags that have no
 * import; the body stays empty because the members come from the extended type.
 */
declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends GlobalIonicComponents {}
}

/**
 * Belongs before the app is mounted, since templates look these names up when they render.
 */
export function registerIonicComponents(app: App): void {
  for (const [name, component] of Object.entries(GLOBAL_IONIC_COMPONENTS)) app.component(name, component);
}
