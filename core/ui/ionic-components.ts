// The listed UI kit components as one object, for unit tests that mount a component with
// `global.components`: the page itself never registers them globally, its build imports each
// one where a template uses it.
import * as UiKit from '@ionic/vue';
import { IONIC_COMPONENT_NAMES, type IonicComponentName } from './ionic-component-names.ts';

export const GLOBAL_IONIC_COMPONENTS = Object.fromEntries(
  IONIC_COMPONENT_NAMES.map((name) => [name, UiKit[name]]),
) as Pick<typeof UiKit, IonicComponentName>;
