/*
 * Checks the rewriting of compiled Vue templates from registry lookups to direct imports, and the
 * plugin step around it. Small components go through Vue's real compiler, either inlined into a
 * setup script or as a template alone, and the generated code is handed to importListedComponents
 * with a short list of names. The last cases use handwritten code instead, where the exact output
 * text or the choice by module id is what counts.
 */
import { describe, expect, it } from 'vitest';
import { compileScript, compileTemplate, parse } from 'vue/compiler-sfc';
import { componentName, importListedComponents, ionicComponentImports } from './ionic-component-imports.ts';

/**
 * IonDatetime is absent here although a tag below uses it, which makes it the kit component whose
 * lookup has to stay.
 */
const LISTED = new Set(['IonPage', 'IonButton', 'IonSelectOption']);

// Compiled the way the page's build compiles a component: the template inlined into <script setup>.
function compiledWithSetup(template: string): string {
  const source = `<script setup lang="ts">\nconst label = 'Go';\n</script>\n<template>${template}</template>\n`;
  const { descriptor } = parse(source, { filename: 'Probe.vue' });
  return compileScript(descriptor, { id: 'probe', inlineTemplate: true }).content;
}

function compiledTemplateOnly(template: string): string {
  return compileTemplate({ source: template, filename: 'Probe.vue', id: 'probe' }).code;
}

describe('component names of template tags', () => {
  it.each([
    ['ion-button', 'IonButton'],
    ['ion-select-option', 'IonSelectOption'],
    ['IonSelectOption', 'IonSelectOption'],
    ['ion-tab-bar', 'IonTabBar'],
  ])('%s is %s', (tag, name) => {
    expect(componentName(tag)).toBe(name);
  });
});

describe('imports of the listed UI kit components', () => {
  it.each([
    ['inlined into <script setup>', compiledWithSetup],
    ['a template alone', compiledTemplateOnly],
  ])('imports each listed component the compiled template looks up (%s)', (_label, compile) => {
    // ion-button and IonButton are different tags, so the compiler emits a lookup for each, yet
    // both give the name IonButton and have to share one import.
    const code = compile(
      '<ion-page><ion-button>{{ label }}</ion-button><IonButton /><ion-select-option value="a" /></ion-page>',
    );
    expect(code).toContain('_resolveComponent("ion-page")');

    // A null result becomes an empty string, which the check of the first line then fails on.
    const rewritten = importListedComponents(code, LISTED) ?? '';

    expect(rewritten).not.toContain('_resolveComponent(');
    const [firstLine] = rewritten.split('\n');
    expect(firstLine).toMatch(/^import \{ [^}]+ \} from '@ionic\/vue';/);
    for (const name of ['IonPage', 'IonButton', 'IonSelectOption']) {
      // One specifier per name: a second one would declare the same local binding twice, a syntax
      // error.
      expect(firstLine?.match(new RegExp(`\\b${name} as __kavorKit_${name}\\b`, 'g'))).toHaveLength(1);
      expect(rewritten).toContain(`= __kavorKit_${name}`);
    }
    // The module keeps its line numbers.
    expect(rewritten.split('\n')).toHaveLength(code.split('\n').length);
  });

  it('leaves unlisted components and our own to the registry', () => {
    const code = compiledWithSetup('<ion-button /><ion-datetime /><router-link to="/" /><TrackRow />');

    const rewritten = importListedComponents(code, LISTED) ?? '';

    expect(rewritten).toContain('_resolveComponent("ion-datetime")');
    expect(rewritten).toContain('_resolveComponent("router-link")');
    expect(rewritten).toContain('_resolveComponent("TrackRow")');
    expect(rewritten).not.toContain('IonDatetime');
  });

  it('leaves a module alone that looks up no listed component', () => {
    // The first template has a lookup with an unlisted name, the second has no lookup; both leave
    // the set of imports empty.
    expect(importListedComponents(compiledWithSetup('<div><ion-datetime /></div>'), LISTED)).toBeNull();
    expect(importListedComponents(compiledWithSetup('<p>{{ label }}</p>'), LISTED)).toBeNull();
  });

  it('a tag that could name the component itself is imported as well', () => {
    const code = 'const _component_ion_button = _resolveComponent("ion-button", true);';
    expect(importListedComponents(code, LISTED)).toBe(
      "import { IonButton as __kavorKit_IonButton } from '@ionic/vue';const _component_ion_button = __kavorKit_IonButton;",
    );
  });
});

describe('the build step', () => {
  type Transform = (code: string, id: string) => { code: string } | null;
  const transform = ionicComponentImports(['IonButton']).transform as Transform;
  // The same code goes in with every id, so the id alone decides between a rewrite and null.
  const code = 'const b = _resolveComponent("ion-button");';

  it.each([
    ['/app/screens/Probe.vue', true],
    ['/app/screens/Probe.vue?vue&type=script&setup=true&lang.ts', true],
    ['/app/screens/Probe.vue?vue&type=style&index=0&lang.css', false],
    ['/app/core/ui/toast.ts', false],
  ])('rewrites %s: %s', (id, rewrites) => {
    expect(transform(code, id) !== null).toBe(rewrites);
  });
});
