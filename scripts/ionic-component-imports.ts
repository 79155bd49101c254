// Build step of the interface: a template that uses one of the listed UI kit components
// without importing it gets that component imported into its own module, in place of the
// compiled lookup in the application's global registry. Registered globally, every listed
// component and the code of every element it defines would be bundled and defined at start
// whether a screen shows it or not; imported where they are used, only the components the
// built screens use are. Used by the page's Vite config; the list is
// core/ui/ionic-component-names.ts.
import type { Plugin } from 'vite';
import { IONIC_COMPONENT_NAMES } from '../core/ui/ionic-component-names.ts';

const KIT_MODULE = '@ionic/vue';
// What the Vue template compiler emits for a component it finds no import for; the second
// argument is there when the tag could also name the component itself.
const COMPILED_LOOKUP = /\b_resolveComponent\("([^"]+)"(?:, true)?\)/g;
const LOCAL_PREFIX = '__kavorKit_';

/** The component name a template tag resolves to: `ion-select-option` → `IonSelectOption`. */
export function componentName(tag: string): string {
  const camel = tag.replace(/-(\w)/g, (_match, letter: string) => letter.toUpperCase());
  return camel.charAt(0).toUpperCase() + camel.slice(1);
}

/**
 * Replaces the lookups of listed components in one compiled module by imports of them;
 * null when the module looks up none of them.
 */
export function importListedComponents(code: string, listed: ReadonlySet<string>): string | null {
  const imported = new Set<string>();
  const replaced = code.replace(COMPILED_LOOKUP, (lookup, tag: string) => {
    const name = componentName(tag);
    if (!listed.has(name)) return lookup;
    imported.add(name);
    return `${LOCAL_PREFIX}${name}`;
  });
  if (imported.size === 0) return null;
  const specifiers = [...imported].map((name) => `${name} as ${LOCAL_PREFIX}${name}`).join(', ');
  // On the first line, so the module's lines keep their numbers.
  return `import { ${specifiers} } from '${KIT_MODULE}';${replaced}`;
}

function isCompiledComponent(id: string): boolean {
  return /\.vue(?:$|\?)/.test(id) && !id.includes('type=style');
}

export function ionicComponentImports(names: readonly string[] = IONIC_COMPONENT_NAMES): Plugin {
  const listed = new Set(names);
  return {
    name: 'kavor-ionic-component-imports',
    // After the Vue plugin has compiled the templates.
    enforce: 'post',
    transform(code, id) {
      if (!isCompiledComponent(id) || !code.includes('_resolveComponent(')) return null;
      const rewritten = importListedComponents(code, listed);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
