// The UI kit's components that templates use without importing them: the one list to extend
// when a template starts using another one of the kit's components (one line here). The build
// imports each listed component into the modules whose templates use it
// (scripts/ionic-component-imports.ts), so a component nobody uses is neither bundled nor
// defined. The test beside this file names any kit tag a template uses that is missing here.
import type * as UiKit from '@ionic/vue';

export const IONIC_COMPONENT_NAMES = [
  'IonApp',
  'IonPage',
  'IonRouterOutlet',
  'IonContent',
  'IonIcon',
  'IonSpinner',
  'IonButton',
  'IonRippleEffect',
  'IonSearchbar',
  'IonToolbar',
  'IonTitle',
  'IonButtons',
  'IonModal',
  'IonHeader',
  'IonFooter',
  'IonText',
  'IonLabel',
  'IonBadge',
  'IonSegment',
  'IonSegmentButton',
  'IonMenu',
  'IonCheckbox',
  'IonSelect',
  'IonSelectOption',
  'IonList',
  'IonListHeader',
  'IonItem',
  'IonPopover',
  'IonToggle',
  'IonInput',
  'IonTabs',
  'IonTabBar',
  'IonTabButton',
  'IonSplitPane',
  'IonMenuButton',
  'IonRange',
] as const satisfies readonly (keyof typeof UiKit)[];

export type IonicComponentName = (typeof IONIC_COMPONENT_NAMES)[number];

type ListedIonicComponents = Pick<typeof UiKit, IonicComponentName>;

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends ListedIonicComponents {}
}
