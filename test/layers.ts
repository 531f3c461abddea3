// The layers of the code and what each may import, as one table, and the check of an import
// graph against it. A file belongs to the first layer whose pattern matches its path (from the
// repository root); in a pattern `*` stands for one name, `**` for any depth and `{area}` for
// one folder, the file's area. An import is allowed when the imported file's layer is in the
// importer's `may` list; `own area` allows the importer's own area, at any depth, whatever the
// layer of the file in it. Packages (bare names other than our workspaces) are allowed unless a
// layer's `packages` list refuses them. Files outside every layer (tests, benchmarks, build
// settings) are not checked, and no layer may import them.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import ts from 'typescript';

export interface Layer {
  name: string;
  files: readonly string[];
  may: readonly string[];
  /** Packages the layer may not import, by name pattern, with the reason given. */
  packages?: readonly (readonly [RegExp, string])[];
}

const OWN_AREA = 'own area';

const noTypeBox = [
  /^typebox(\/|$)/,
  'the app uses the wire contract, never TypeBox itself (the request schemas stay on the service)',
] as const;
const noTypeBoxChecks = [
  /^typebox\//,
  "the wire declares its reply schemas with TypeBox's builders; its checkers and compilers stay on the service",
] as const;
const noCapacitor = [
  /^@capacitor\//,
  'only app/src/main.ts and shell/platform/capacitor/ choose Capacitor implementations',
] as const;

/** Our workspaces' package names and the files they stand for. */
export const workspaces: Readonly<Record<string, string>> = {
  '@corvane/wire': 'wire/src/index.ts',
  '@corvane/wire/schemas': 'wire/src/schemas.ts',
  '@corvane/wire/clinic': 'wire/src/clinic/index.ts',
  '@corvane/server': 'server/src/app.ts',
};

export const layers: readonly Layer[] = [
  // The contract both sides share.
  { name: 'wire schemas', files: ['wire/src/schemas.ts'], may: ['wire'], packages: [noCapacitor] },
  // The staff API's contract (records and schemas together): the service and the console only.
  {
    name: 'wire clinic',
    files: ['wire/src/clinic/**'],
    may: ['wire', 'wire schemas', 'wire clinic'],
    packages: [noCapacitor],
  },
  { name: 'wire', files: ['wire/src/**'], may: ['wire'], packages: [noTypeBoxChecks, noCapacitor] },

  // The phone app: the entry picks the renderer and the platform, the shell knows no area,
  // an area sees another area only through its index.ts.
  {
    name: 'app entry',
    files: ['app/src/main.ts'],
    may: ['wire', 'shell', 'renderer', 'browser platform', 'capacitor platform', 'app composition'],
    packages: [noTypeBox],
  },
  {
    name: 'app composition',
    files: ['app/src/*.ts'],
    may: ['wire', 'shell', 'app composition', 'area index'],
    packages: [noTypeBox, noCapacitor],
  },
  {
    name: 'renderer',
    files: ['app/src/shell/ui/render/**'],
    may: ['wire', 'shell', 'renderer'],
    packages: [noTypeBox],
  },
  {
    name: 'browser platform',
    files: ['app/src/shell/platform/browser/**'],
    may: ['wire', 'shell', 'browser platform'],
    packages: [noTypeBox, noCapacitor],
  },
  {
    name: 'capacitor platform',
    files: ['app/src/shell/platform/capacitor/**'],
    // A Capacitor web view is a browser: what the plugins leave to the page is the browser's.
    may: ['wire', 'shell', 'capacitor platform', 'browser platform'],
    packages: [noTypeBox],
  },
  { name: 'shell', files: ['app/src/shell/**'], may: ['wire', 'shell'], packages: [noTypeBox, noCapacitor] },
  {
    name: 'area index',
    files: ['app/src/{area}/index.ts'],
    may: ['wire', 'shell', OWN_AREA, 'area index'],
    packages: [noTypeBox, noCapacitor],
  },
  {
    name: 'area',
    files: ['app/src/{area}/**'],
    may: ['wire', 'shell', OWN_AREA, 'area index'],
    packages: [noTypeBox, noCapacitor],
  },

  // The clinic's console: the wire contract and the app shell's screen toolkit.
  {
    name: 'clinic console',
    files: ['clinic/src/**'],
    may: ['wire', 'wire clinic', 'shell', 'renderer', 'clinic console'],
    packages: [noCapacitor],
  },

  // The clinic service: composition at the top, areas in their folders, the core below them.
  {
    name: 'service composition',
    files: [
      'server/src/main.ts',
      'server/src/app.ts',
      'server/src/areas.ts',
      'server/src/admin/main.ts',
      'server/src/staff/api.ts',
    ],
    may: [
      'wire',
      'wire schemas',
      'wire clinic',
      'service core',
      'service composition',
      'service area',
      'service area routes',
    ],
    packages: [noCapacitor],
  },
  {
    name: 'service core',
    files: [
      'server/src/db/**',
      'server/src/auth/**',
      'server/src/http/**',
      'server/src/mail/**',
      'server/src/admin/**',
      'server/src/files/**',
      'server/src/backup/**',
      'server/src/*.ts',
    ],
    may: ['wire', 'wire schemas', 'wire clinic', 'service core'],
    packages: [noCapacitor],
  },
  // An area's routes and staff commands are its own: another area uses its queries and pieces,
  // never the plugins and commands the composition lists.
  {
    name: 'service area routes',
    files: ['server/src/{area}/routes.ts', 'server/src/{area}/*-routes.ts', 'server/src/{area}/admin.ts'],
    may: ['wire', 'wire schemas', 'wire clinic', 'service core', OWN_AREA, 'service area'],
    packages: [noCapacitor],
  },
  {
    name: 'service area',
    files: ['server/src/{area}/**'],
    may: ['wire', 'wire schemas', 'wire clinic', 'service core', OWN_AREA, 'service area'],
    packages: [noCapacitor],
  },
];

interface Compiled {
  layer: Layer;
  pattern: RegExp;
  /** Folders above and including the area folder, for patterns with `{area}`. */
  areaDepth?: number;
}

function compile(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] as string;
    if (pattern.startsWith('**', i)) {
      re += '.*';
      i++;
    } else if (pattern.startsWith('{area}', i)) {
      re += '[^/]+';
      i += 5;
    } else if (c === '*') re += '[^/]*';
    else re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

const compiled: Compiled[] = layers.flatMap((layer) =>
  layer.files.map((f) => {
    const at = f.split('/').indexOf('{area}');
    return { layer, pattern: compile(f), ...(at < 0 ? {} : { areaDepth: at + 1 }) };
  }),
);

/** The layer of a file (path from the repository root) and its area folder, if it is in one. */
export function layerOf(path: string): { layer: Layer; area?: string } | undefined {
  for (const { layer, pattern, areaDepth } of compiled) {
    if (!pattern.test(path)) continue;
    return { layer, ...(areaDepth === undefined ? {} : { area: path.split('/').slice(0, areaDepth).join('/') }) };
  }
  return undefined;
}

/** Where an import of `specifier` from `from` leads: a file of ours, or a package. */
function target(from: string, specifier: string): { file: string } | { pkg: string } {
  if (specifier.startsWith('.')) return { file: posix.normalize(posix.join(posix.dirname(from), specifier)) };
  const ours = workspaces[specifier];
  if (ours !== undefined) return { file: ours };
  const workspace = Object.keys(workspaces).find((w) => specifier.startsWith(`${w}/`));
  if (workspace !== undefined) return { file: `${posix.dirname(workspaces[workspace] as string)}/${specifier}` };
  return { pkg: specifier };
}

/** Every module a source text imports, type-only imports, re-exports and `import()` included. */
export function importsOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
}

/** The imports among `files` (path → source) that the table refuses, one line each. */
export function violations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [path, source] of files) {
    const from = layerOf(path);
    if (!from) continue;
    for (const specifier of importsOf(source)) {
      const to = target(path, specifier);
      if ('pkg' in to) {
        for (const [pattern, why] of from.layer.packages ?? []) {
          if (pattern.test(to.pkg)) found.push(`${path} (${from.layer.name}) imports ${to.pkg}: ${why}`);
        }
        continue;
      }
      const into = layerOf(to.file);
      const ownArea = from.area !== undefined && into?.area === from.area && from.layer.may.includes(OWN_AREA);
      const allowed = into !== undefined && (ownArea || from.layer.may.includes(into.layer.name));
      if (!allowed) {
        const what = into ? `${into.layer.name}${into.area === undefined ? '' : `, ${into.area}`}` : 'no layer';
        found.push(`${path} (${from.layer.name}) imports ${to.file} (${what})`);
      }
    }
  }
  return found;
}

/** The TypeScript sources of the layered folders, read from `root`. */
export function sources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry === 'node_modules' || entry === 'dist') continue;
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.m?tsx?$/.test(entry) && !entry.endsWith('.d.ts'))
        files.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
    }
  };
  for (const top of ['wire/src', 'app/src', 'server/src', 'clinic/src']) walk(join(root, top));
  return files;
}

export const repositoryRoot = join(dirname(new URL(import.meta.url).pathname), '..');
