import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-react-wrapper:';

/**
 * @ionic/react defines every component's wrapper in one module, so a wrapper used only by a screen fetched later
 * still pulls its component into the first load. This moves each plain wrapper into a module of its own, taken
 * from @ionic/react's own text, and points the app's imports at it; the bundler then keeps each component with the
 * screens that use it.
 */
export function ionicReactSplit(): Plugin {
  const source = fs.readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
  const wrappers = new Map<string, string>();
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const [, name, body] of source.matchAll(block)) {
    const element = /elementClass: (\w+\$\d+)/.exec(body)?.[1];
    const define = /defineCustomElement: (defineCustomElement\$\w+)/.exec(body)?.[1];
    if (!element || !define) continue;
    const line = source
      .split('\n')
      .find(
        (l) => l.startsWith('import {') && l.includes(` as ${element},`) && l.includes(` as ${define} }`),
      );
    if (!line) continue;
    wrappers.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        line,
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  // Wrappers made by @ionic/react's own factories (links, inline overlays, the back button): the factories stay in
  // its module, exported for these, and each wrapper with its component moves out.
  const importOf = (alias: string) =>
    source
      .split('\n')
      .find((l) => l.startsWith('import {') && (l.includes(` as ${alias} `) || l.includes(` as ${alias},`)));
  const made =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(([^)]*)\);$/gm;
  for (const [, name, factory, args] of source.matchAll(made)) {
    const alias = /, (\w+\$\w+)/.exec(args)?.[1];
    const line = alias && importOf(alias);
    if (!line) continue;
    wrappers.set(
      name,
      [
        `import { ${factory} } from '@ionic/react';`,
        line,
        `export const ${name} = /*@__PURE__*/ ${factory}(${args});`,
      ].join('\n'),
    );
  }
  const backInner =
    /^const IonBackButtonInner = \/\*@__PURE__\*\/ createReactComponent\([^)]*(defineCustomElement\$\w+)\);$/m.exec(
      source,
    );
  const back = /^class IonBackButton extends React\.Component \{\n[\s\S]*?\n\}$/m.exec(source)?.[0];
  const backDefine = backInner && importOf(backInner[1]);
  if (backInner && back && backDefine)
    wrappers.set(
      'IonBackButton',
      [
        "import React from 'react';",
        "import { jsx } from 'react/jsx-runtime';",
        "import { createReactComponent, NavContext } from '@ionic/react';",
        backDefine,
        backInner[0],
        back,
        'export { IonBackButton };',
      ].join('\n'),
    );
  const factories = ['createRoutingComponent', 'createInlineOverlayComponent', 'createReactComponent'].filter(
    (f) => source.includes(`\nconst ${f} = `),
  );
  // The icon set is one module of constants too: each icon used moves into a module of its own.
  const iconSource = fs.readFileSync(
    createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/index\.js$/, 'index.mjs'),
    'utf8',
  );
  for (const [line, name] of iconSource.matchAll(/^export const (\w+) = "[^"]*";?$/gm))
    wrappers.set(`icon:${name}`, line);
  return {
    name: 'ionic-react-split',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load: (id) => (id.startsWith(PREFIX) ? wrappers.get(id.slice(PREFIX.length)) : null),
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        // Wrappers it builds without saying the call is pure would be kept, with their components, though unused.
        const pure = code
          .replace(/^(const \w+ = )(createForwardRef|createReactComponent)\(/gm, '$1/*@__PURE__*/ $2(')
          .replace(
            /^class (\w+) extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\}$/gm,
            (whole, name) => `const ${name} = /*@__PURE__*/ (() => ${whole})();`,
          );
        return { code: `${pure}\nexport { ${factories.join(', ')} };\n`, map: null };
      }
      if (id.includes('node_modules') || !/\.tsx?$/.test(id)) return null;
      let changed = false;
      const split = (from: string, key: (name: string) => string) => (whole: string, names: string) => {
        const parts = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const moved = parts.filter((n) => !n.startsWith('type ') && wrappers.has(key(n)));
        if (moved.length === 0) return whole;
        changed = true;
        const kept = parts.filter((n) => !moved.includes(n));
        const lines = moved.map((n) => `import { ${n} } from '${PREFIX}${key(n)}';`);
        if (kept.length) lines.unshift(`import { ${kept.join(', ')} } from '${from}';`);
        return lines.join('\n');
      };
      const out = code
        .replace(
          /import \{([^}]*)\} from '@ionic\/react';/g,
          split('@ionic/react', (n) => n),
        )
        .replace(
          /import \{([^}]*)\} from 'ionicons\/icons';/g,
          split('ionicons/icons', (n) => `icon:${n}`),
        );
      return changed ? { code: out, map: null } : null;
    },
  };
}
