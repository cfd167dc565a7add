import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The UI kit's Vue package defines the wrapper of every component in one module, so a wrapper that
 * any lazy screen uses lands, with its component, in the chunk that holds that module: the first
 * one. This plugin gives each generated wrapper (and each overlay controller) a module of its own,
 * built from the package's own definition, and points our imports at those modules, so that a
 * component comes with the screens that use it.
 */
const PACKAGE = '@ionic/vue';
const PREFIX = '\0ionic-part:';
const FACTORIES = ['defineContainer', 'defineOverlayContainer', 'createController'] as const;

interface Part {
  name: string;
  code: string;
}

function readParts(indexFile: string): Map<string, Part> {
  const source = readFileSync(indexFile, 'utf8');
  // `import { x as y } from '...'` lines: local name -> import line of that name alone.
  const imports = new Map<string, string>();
  for (const match of source.matchAll(/^import \{([^}]+)\} from '([^']+)';$/gm)) {
    for (const spec of match[1]!.split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
      if (imported) imports.set(local!.trim(), `import { ${imported.trim()} as ${local!.trim()} } from '${match[2]}';`);
    }
  }
  const parts = new Map<string, Part>();
  const definition = new RegExp(`^const (\\w+) = /\\*@__PURE__\\*/ (${FACTORIES.join('|')})\\(([\\s\\S]*?)\\);$`, 'gm');
  for (const match of source.matchAll(definition)) {
    const [, name, factory, args] = match as unknown as [string, string, string, string];
    const needed = new Set<string>();
    for (const id of args.replace(/'[^']*'/g, '').matchAll(/[A-Za-z_$][\w$]*/g)) {
      if (imports.has(id[0])) needed.add(imports.get(id[0])!);
      else if (!['true', 'false', 'undefined', 'null'].includes(id[0])) needed.add('?');
    }
    // A definition that reaches for the module's own helpers stays where it is.
    if (needed.has('?')) continue;
    parts.set(name, {
      name,
      code: [
        `import { __${factory} as ${factory} } from '${PACKAGE}';`,
        ...needed,
        `export const ${name} = /*@__PURE__*/ ${factory}(${args});`,
      ].join('\n'),
    });
  }
  return parts;
}

/**
 * The icon wrapper is written by hand in the package, beside the icon set's own runtime; ours
 * forwards the same properties (we never pick icons by platform mode).
 */
const ICON_PART = `
import { defineComponent, h } from 'vue';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
export const IonIcon = /*@__PURE__*/ defineComponent({
  name: 'IonIcon',
  props: {
    color: { type: String }, flipRtl: { type: Boolean }, icon: { type: String }, lazy: { type: Boolean },
    name: { type: String }, size: { type: String }, src: { type: String },
  },
  setup(props, { slots }) {
    defineCustomElement();
    return () => h('ion-icon', { ...props }, slots);
  },
});
`;

/**
 * The page wrapper, written in the package with the options API (its `mounted` hands the outlet
 * its element); ours does the same from `setup`, so that the build can leave the options API out.
 */
const PAGE_PART = `
import { defineComponent, h, onMounted, ref } from 'vue';
export const IonPage = /*@__PURE__*/ defineComponent({
  name: 'IonPage',
  props: { registerIonPage: { type: Function, default: () => {} } },
  setup(props, { attrs, slots }) {
    const ionPage = ref(null);
    onMounted(() => props.registerIonPage(ionPage.value));
    return () => h('div', { ...attrs, class: 'ion-page', ref: ionPage }, slots.default && slots.default());
  },
});
`;

export function ionicPartsPlugin(): Plugin {
  const indexFile = createRequire(import.meta.url).resolve(PACKAGE);
  const parts = readParts(indexFile);
  parts.set('IonIcon', { name: 'IonIcon', code: ICON_PART });
  parts.set('IonPage', { name: 'IonPage', code: PAGE_PART });
  return {
    name: 'ionic-parts',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? parts.get(id.slice(PREFIX.length))!.code : null;
    },
    transform(code, id) {
      if (id.replaceAll('\\', '/').endsWith('@ionic/vue/dist/index.js')) {
        // The tab bar's wrapper lacks the pure mark of its siblings: unmarked, it (and its component) stays in every build.
        const marked = code.replace(
          'const IonTabBar = defineComponent(',
          'const IonTabBar = /*@__PURE__*/ defineComponent(',
        );
        return `${marked}\nexport { ${FACTORIES.map((f) => `${f} as __${f}`).join(', ')} };\n`;
      }
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes(PACKAGE)) return null;
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (statement, names: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const spec of names
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          const [imported, local = imported] = spec.split(/\s+as\s+/) as [string, string?];
          if (parts.has(imported)) own.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
          else kept.push(spec);
        }
        if (!own.length) return statement;
        changed = true;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '${PACKAGE}';`] : []), ...own].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
