// The layer table over the real import graph of wire, app and service, and one forbidden import
// of each kind put into that graph and refused.

import { describe, expect, it } from 'vitest';
import { importsOf, layerOf, repositoryRoot, sources, violations } from './layers.ts';

/**
 * Read once when the module loads and shared by the tests below, so a case that adds a file works
 * on its own copy.
 */
const real = sources(repositoryRoot);

describe('layers', () => {
  it('reads the whole graph: every source file of wire, app and service is in a layer', () => {
    // `sources` skips a folder it can't read without an error, so a wrong root would give an empty
    // map and the empty-list checks here would pass on nothing. The floor rules that out.
    expect(real.size).toBeGreaterThan(150);
    // `violations` passes over a file that has no layer, so a source outside the table could
    // import anything unnoticed.
    expect([...real.keys()].filter((path) => layerOf(path) === undefined)).toEqual([]);
    // Type-only imports, re-exports and `import()` must each count as an edge, or a forbidden
    // import could be written in a form the check doesn't see.
    expect(importsOf("import type { A } from './a.ts';\nexport * from './b.ts';\nawait import('./c.ts');")).toEqual([
      './a.ts',
      './b.ts',
      './c.ts',
    ]);
  });

  // The tables below compare the whole list of violations, so they also depend on the unchanged
  // graph having none.
  it('finds no import the table refuses', () => {
    expect(violations(real)).toEqual([]);
  });

  // A file put into the real graph (or over one of its files) with one import.
  it.each([
    [
      'a shell file six folders deep importing an area',
      'app/src/shell/ui/render/controls/a/b/x.ts',
      '../../../../../../account/signin.ts',
      'area, app/src/account',
    ],
    ['a shell file importing the composition', 'app/src/shell/app2.ts', '../compose.ts', 'app composition'],
    [
      'an area file five deep importing another area\u2019s inner file',
      'app/src/account/a/b/c/x.ts',
      '../../../../evaluation/steps.ts',
      'area, app/src/evaluation',
    ],
    ['an area importing the renderer', 'app/src/goals/x.ts', '../shell/ui/render/view.ts', 'renderer'],
    [
      'an area importing the browser platform',
      'app/src/goals/x.ts',
      '../shell/platform/browser/clock.ts',
      'browser platform',
    ],
    ['an area importing a test double', 'app/src/goals/x.ts', '../../test/fakes/platform.ts', 'no layer'],
    [
      'a file at app/src/ importing an area\u2019s inner file',
      'app/src/compose.ts',
      './account/signin.ts',
      'area, app/src/account',
    ],
    ['the app importing the service', 'app/src/shell/x.ts', '@corvane/server', 'service composition'],
    ['the app importing a service file', 'app/src/account/x.ts', '../../../server/src/db/schema.ts', 'service core'],
    ['the app importing the request schemas', 'app/src/account/x.ts', '@corvane/wire/schemas', 'wire schemas'],
    ['the app importing the staff contract', 'app/src/shell/x.ts', '@corvane/wire/clinic', 'wire clinic'],
    [
      'the console importing an app area',
      'clinic/src/pages/x.ts',
      '../../../app/src/goals/goals.ts',
      'area, app/src/goals',
    ],
    [
      'the console importing the service',
      'clinic/src/x.ts',
      '../../server/src/staff/routes.ts',
      'service area routes, server/src/staff',
    ],
    ['wire importing the service', 'wire/src/x.ts', '../../server/src/db/schema.ts', 'service core'],
    ['wire importing the app', 'wire/src/x.ts', '../../app/src/shell/app.ts', 'shell'],
    [
      'a service area importing another\u2019s routes.ts',
      'server/src/tracking/x.ts',
      '../evaluation/routes.ts',
      'service area routes, server/src/evaluation',
    ],
    [
      'the service core importing an area',
      'server/src/mail/x.ts',
      '../messages/store.ts',
      'service area, server/src/messages',
    ],
    ['the service importing the app', 'server/src/http/x.ts', '../../../app/src/shell/app.ts', 'shell'],
  ])('refuses %s', (_kind, path, specifier, layer) => {
    // Setting the path on `real` itself would carry one case's import into the next.
    const graph = new Map(real);
    // Neither path has to exist on disk: the specifier is resolved by text alone. In the first row
    // six `..` climb from `app/src/shell/ui/render/controls/a/b` to `app/src`, giving
    // `app/src/account/signin.ts`, which is in layer `area` with area `app/src/account`.
    graph.set(path, `import { x } from '${specifier}';\n`);
    // Exactly one line may come back. The importer's layer is left open by `.*`, since the first
    // row's file matches `renderer` before `shell`; the imported file's layer must match, with its
    // area folder where it has one.
    expect(violations(graph)).toEqual([
      expect.stringMatching(new RegExp(`^${path} \\(.*\\) imports .*\\(${layer}\\)$`)),
    ]);
  });

  // Packages skip the `may` lists and are tested against the importing layer's `packages`
  // patterns.
  it.each([
    ['TypeBox in the app', 'app/src/account/x.ts', 'typebox'],
    ['TypeBox\u2019s checkers in the wire', 'wire/src/x.ts', 'typebox/value'],
    ['Capacitor in the shell', 'app/src/shell/x.ts', '@capacitor/core'],
    ['Capacitor in an area', 'app/src/account/x.ts', '@capacitor/preferences'],
  ])('refuses %s', (_kind, path, pkg) => {
    const graph = new Map(real);
    // `import type` is refused like a value import.
    graph.set(path, `import type { x } from '${pkg}';\n`);
    expect(violations(graph)).toEqual([expect.stringContaining(`${path} (`)]);
  });

  // The counterpart of the refusals, so the table can't pass by refusing too much.
  // `../../goals.ts` from `app/src/goals/a/b` is allowed through `own area`, though `area` is not
  // in that layer's `may` list.
  it.each([
    ['an area importing another area\u2019s index.ts', 'app/src/goals/x.ts', '../evaluation/index.ts'],
    ['an area file deep in its own area', 'app/src/goals/a/b/x.ts', '../../goals.ts'],
    ['the entry picking the renderer', 'app/src/main.ts', './shell/ui/render/view.ts'],
    ['a service area importing another\u2019s queries', 'server/src/goals/x.ts', '../tracking/reviews.ts'],
    ['a service area importing the core and the schemas', 'server/src/goals/x.ts', '@corvane/wire/schemas'],
    ['the wire declaring reply schemas with TypeBox\u2019s builders', 'wire/src/x.ts', 'typebox'],
  ])('allows %s', (_kind, path, specifier) => {
    const graph = new Map(real);
    graph.set(path, `import { x } from '${specifier}';\n`);
    expect(violations(graph)).toEqual([]);
  });
});
