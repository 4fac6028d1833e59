// The page's layers, bottom to top, and the hosts' boundary: imports run only down, never in a circle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this script's place, so the checks do not depend on the working directory.
 */
const root = join(import.meta.dirname, '..');

/** Page layers by path prefix; the first match wins, so the UI kit and the store come before the rest of shell/. */
const LAYERS: Array<[prefix: string, layer: number, name: string]> = [
  ['data/', 0, 'data'],
  ['shell/ui/', 1, 'UI kit'],
  ['shell/store.ts', 1, 'store'],
  ['chart/', 2, 'chart'],
  ['app/', 3, 'shared App'],
  ['indicators/', 4, 'features'],
  ['drawing/', 4, 'features'],
  ['alerts/', 4, 'features'],
  ['trading/', 4, 'features'],
  ['workspace/', 4, 'features'],
  ['shell/', 5, 'shell'],
  ['page.ts', 6, 'page entry'],
];

/**
 * The order of the table decides: a file in shell/ui/ gets layer 1 because that prefix stands
 * before shell/, which would give 5. Null means no prefix fits.
 */
const layerOf = (file: string): [number, string] | null => {
  const hit = LAYERS.find(([prefix]) => file === prefix || file.startsWith(prefix));
  return hit ? [hit[1], hit[2]] : null;
};

/**
 * Walks the folder and its subfolders and returns paths relative to the root. Tests and
 * declaration files are left out, so a test may import from any layer.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir))) {
    const rel = join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) out.push(...sources(rel));
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(rel);
  }
  return out;
}

/** Every module a source file names: imports and re-exports (type-only too) and dynamic imports, as repository paths. */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
  const out: string[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue; // packages
    // The import is resolved from the importing file's folder: './types' in indicators/step.ts
    // becomes indicators/types.
    const base = relative(root, resolve(root, dirname(file), fileName));
    // A name without .ts is tried as a module, then as a folder with an index, then as written,
    // which is how stylesheets and pictures are found.
    const candidates = base.endsWith('.ts') ? [base] : [`${base}.ts`, join(base, 'index.ts'), base];
    const found = candidates.find((c) => {
      // A missing path makes statSync throw; here that only means the next candidate is tried.
      try {
        return statSync(join(root, c)).isFile();
      } catch {
        return false;
      }
    });
    // A path that matches no file is still returned, so an import pointing outside the page
    // folders is reported instead of vanishing.
    out.push(found ?? base);
  }
  return out;
}

const PAGE_DIRS = ['data', 'shell', 'chart', 'app', 'indicators', 'drawing', 'alerts', 'trading', 'workspace'];
const pageFiles = [...PAGE_DIRS.flatMap(sources), 'page.ts'];
/**
 * Built once while the tests are collected. Only .ts targets stay as edges, so stylesheets and
 * pictures need no layer.
 */
const graph = new Map(pageFiles.map((f) => [f, importsOf(f).filter((t) => t.endsWith('.ts'))]));

/** The strongly connected groups of more than one module (Tarjan), plus modules that import themselves. */
function circles(g: Map<string, string[]>): string[][] {
  // Index is the order in which modules are first visited; low is the smallest index a module is
  // known to reach among those still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of g.get(v) ?? []) {
      // A target that is no key of the map has no edges here, so it cannot close a circle.
      if (!g.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Equal numbers mean v reaches nothing older that is still open, so v and all above it on the
    // stack form one group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A module in no circle comes out as a group of one and is dropped unless it imports itself.
      // Sorting makes the group independent of where the walk began.
      if (group.length > 1 || (g.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of g.keys()) if (!index.has(v)) visit(v);
  return found;
}

/**
 * Where a module reaches the prototype of a class it imports or is handed (`ChartView.prototype`,
 * `View.prototype`, `X['prototype']`): features add to a cell through its parts, never by patching
 * the class. The prototypes of globals (`Object.prototype.hasOwnProperty`) are not such a reach.
 */
function prototypeReaches(file: string, code: string): string[] {
  // The last argument sets parent links, which getStart and getText need when called without the
  // source file.
  const src = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
  // Names are collected for the whole file without regard to scope, so a name bound in one
  // function counts everywhere in the file.
  const bound = new Set<string>();
  const found: string[] = [];
  const bind = (name: ts.BindingName | undefined): void => {
    if (!name) return;
    // Destructuring is followed down to the plain names; holes in array patterns bind nothing.
    if (ts.isIdentifier(name)) bound.add(name.text);
    else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bind(el.name);
  };
  const collect = (node: ts.Node): void => {
    if (ts.isImportClause(node) && node.name) bound.add(node.name.text);
    else if (ts.isImportSpecifier(node) || ts.isNamespaceImport(node)) bound.add(node.name.text);
    else if (ts.isParameter(node) || ts.isVariableDeclaration(node)) bind(node.name);
    else if ((ts.isClassDeclaration(node) || ts.isFunctionDeclaration(node)) && node.name) bound.add(node.name.text);
    ts.forEachChild(node, collect);
  };
  // The names must be complete before the search starts, since code may use a name above its
  // declaration.
  collect(src);
  // Strips parentheses, casts and non-null marks, so (ChartView as any) is seen as ChartView.
  const bare = (e: ts.Expression): ts.Expression =>
    ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isTypeAssertionExpression(e) || ts.isNonNullExpression(e) || ts.isSatisfiesExpression(e)
      ? bare(e.expression)
      : e;
  const visit = (node: ts.Node): void => {
    const reached = ts.isPropertyAccessExpression(node) && node.name.text === 'prototype'
      ? node.expression
      : ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) && node.argumentExpression.text === 'prototype'
        ? node.expression
        : null;
    const target = reached && bare(reached);
    // Object and Array pass because the file does not bind them itself.
    if (target && ts.isIdentifier(target) && bound.has(target.text)) {
      // The parser counts lines from 0, the report from 1.
      const line = src.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${file}:${line} ${node.getText()}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return found;
}

describe('module layers', () => {
  it('every page module sits in a layer', () => {
    expect(pageFiles.filter((f) => !layerOf(f))).toEqual([]);
  });

  it('page imports run only down the layers: data, UI kit and store, chart, shared App, features, shell, page entry', () => {
    const up: string[] = [];
    for (const [file, deps] of graph) {
      // Relies on every page file having a layer, which the test above checks; a file without one
      // makes this line throw.
      const [from, fromName] = layerOf(file)!;
      for (const dep of deps) {
        const to = layerOf(dep);
        // Equal layers may import each other, so a module in indicators/ may use one in drawing/,
        // both in layer 4.
        if (to && to[0] > from) up.push(`${file} (${fromName}) imports ${dep} (${to[1]})`);
      }
    }
    expect(up).toEqual([]);
  });

  it('page code imports only page code: nothing of the hosts, the stand-in servers, the scripts or the test helpers', () => {
    const pages = new Set(pageFiles);
    // stylesheets and pictures sit beside the page modules or in assets/
    const pageAsset = (dep: string): boolean => !dep.endsWith('.ts') && (dep.startsWith('assets/') || PAGE_DIRS.some((d) => dep.startsWith(d + '/')));
    // Asks importsOf again instead of using the graph, which has already lost the imports that are
    // not .ts.
    const outside = pageFiles.flatMap((file) => importsOf(file).filter((dep) => !pages.has(dep) && !pageAsset(dep)).map((dep) => `${file} imports ${dep}`));
    expect(outside).toEqual([]);
  });

  it('no page modules import each other in a circle', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('host code imports no page code but the bridge\'s shared types and records, and nothing from scripts/ or servers/', () => {
    // the bridge's shared types, and the journal record both sides check
    const allowed = new Set(['data/bridge.ts', 'data/types.ts', 'data/journal.ts']);
    const wrong: string[] = [];
    for (const file of ['host/core', 'host/electron', 'host/standalone'].flatMap(sources)) {
      for (const dep of importsOf(file)) {
        if (dep.startsWith('host/') || allowed.has(dep)) continue;
        wrong.push(`${file} imports ${dep}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("the chart engine's internals are reached only from chart/engine/", () => {
    const internal = /getChartStore|getDrawPaneById|_lockSeriesPrecision|_progressOverlayInfo|getProgressOverlayInfo|_setOptions|_mouseUpHandler|_clickTimeoutId|_hoverOverlayInfo|_clickOverlayInfo|getParent|_overlayCanvas|_mainCanvas|_chartEvent|_overlayView|_drawOverlay|getMainWidget|getYAxisWidget|getXAxisPane|getPressedOverlayInfo/;
    // Searches the raw text without word limits, so a mention in a comment counts, and so does a
    // longer name such as getParentId.
    const outside = pageFiles.filter((f) => !f.startsWith('chart/engine/') && internal.test(readFileSync(join(root, f), 'utf8')));
    expect(outside).toEqual([]);
  });

  it('no module outside chart/ reaches the prototype of a class it imports or is handed', () => {
    const reaches = pageFiles.filter((f) => !f.startsWith('chart/')).flatMap((f) => prototypeReaches(f, readFileSync(join(root, f), 'utf8')));
    expect(reaches).toEqual([]);
  });

  it('the prototype finder sees every way of reaching a cell class, and lets the globals be', () => {
    const code = [
      "import { ChartView } from '../chart/chart-view';",
      'const P = ChartView.prototype;',
      'P.startTool = function () {};',
      "(ChartView as any)['prototype'].undo = () => true;",
      'export function install(View: typeof ChartView) {',
      '  Object.assign(View.prototype, { redo: () => true });',
      '}',
      'const own = Object.prototype.hasOwnProperty.call({}, "a") && Array.prototype.slice.call([]);',
    ].join('\n');
    expect(prototypeReaches('x.ts', code)).toEqual([
      'x.ts:2 ChartView.prototype',
      "x.ts:4 (ChartView as any)['prototype']",
      'x.ts:6 View.prototype',
    ]);
  });

  it('the circle finder sees a circle through type-only imports', () => {
    const g = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    // d.ts leads into the circle but nothing leads back to it, so it is no member.
    expect(circles(g)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    const typeOnly = ts.preProcessFile("import type { X } from './x';\nexport type { Y } from './y';", true, true);
    expect(typeOnly.importedFiles.map((f) => f.fileName)).toEqual(['./x', './y']);
  });
});
