import type { Plugin } from 'vite';

/** The icon packages: each one module of thousands of string exports. */
export const iconPackages = ['ionicons/icons', '@mdi/js'] as const;

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * `import { a, b as c } from '<package>'` as constants holding those icons, taken from `icons`;
 * an unknown name is an error.
 */
export function inlineIcons(code: string, from: string, icons: Record<string, unknown>): string {
  const imports = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${escaped(from)}';`, 'g');
  return code.replace(imports, (_all, names: string) =>
    names
      .split(',')
      .map((spec) => spec.trim())
      .filter(Boolean)
      .map((spec) => {
        const [name, local = name] = spec.split(/\s+as\s+/);
        const icon = icons[name];
        if (typeof icon !== 'string') throw new Error(`${from} has no icon "${name}"`);
        return `const ${local} = ${JSON.stringify(icon)};`;
      })
      .join('\n'),
  );
}

/**
 * Bundled as it is, an icon package sits whole in one chunk with every icon any screen uses, so
 * the sign-in screen would download the icons of every later screen. Each module gets its icons
 * written into it instead (a few hundred bytes each): an icon travels with the screens that show
 * it and costs no request of its own.
 */
export function inlineIconsPlugin(): Plugin {
  const sets = new Map<string, Record<string, unknown>>();
  return {
    name: 'duvizovu-inline-icons',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      for (const from of iconPackages) sets.set(from, { ...(await import(from)) });
    },
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id)) return null;
      let out = code;
      for (const [from, icons] of sets) {
        if (out.includes(`'${from}'`)) out = inlineIcons(out, from, icons);
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}
