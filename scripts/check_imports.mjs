// The layer rule of the whole repository, run by `npm run lint`.
//
// The app (src/): screens → domain → http / platform → models / core. A module imports only from
// its own layer or below; a page never imports another page; a widget never imports a page;
// controllers, states and the domain build no views, and pages and the domain reach a Capacitor
// plugin only through the ports (platform/, qiyu/), not even through a chain of imports; the
// start-up's first module (src/ahead.ts) loads no record, schema, view or domain module.
// The service (service/src/): a route module imports domain and store modules, never another route
// module (directly or through a chain); the service imports neither the app nor the console.
// The console (console/src/): the contract and the app's map ports named below, nothing else of the
// app, nothing of the service. The contract (contract/src/) imports nothing of the other packages.
// Everywhere: code that ships never imports test code, and no module takes part in an import circle.
// Tests, the browser tests, benchmarks and build scripts may reach across (they drive whole flows).
//
// A type-only import (`import type`, `export type`) leaves nothing behind at run time, so it cannot
// close a circle that bites and it brings no React, plugin or route along: chains and circles
// follow only the imports that load code. It still ties one module to another, so the direct rules
// (layers, pages, routes, packages, test code, the first step of a chain) count it.
//
//   node scripts/check_imports.mjs [repository folder]   exits 1 and lists every import that breaks the rule
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Layers of the app by the first folder under src/; a higher number may import a lower or equal one. */
const LAYERS = {
  screens: 5,
  widgets: 4,
  domain: 3,
  payment: 3,
  http: 2,
  platform: 2,
  qiyu: 2,
  util: 2,
  models: 1,
  core: 1,
  generated: 1,
  themes: 1,
};
/** Modules at the top of src/ (start-up, the route table) sit above every layer; these few are leaves. */
const LEAVES = new Set(['settings']);
const TOP = 6;

/** The app's map ports the console draws its position map with (ARCHITECTURE.md names them). */
const CONSOLE_MAY_REUSE = new Set(['src/platform/map_datum.ts', 'src/platform/map_sketch.ts', 'src/platform/sketch_layer.ts']);

/** Folders never walked: installed packages, build output, native projects, generated art. */
const SKIP = new Set([
  'node_modules',
  'dist',
  'dist-e2e',
  'android',
  'ios',
  'public',
  'art',
  'test-results',
  'playwright-report',
  'bench-results',
]);
const SOURCE = /\.(tsx?|mts|mjs|js)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const VIEW_PACKAGE = /^(react|react-dom|antd-mobile|preact)(\/|$)/;

function* walk(dir, base) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path, base);
    else if (SOURCE.test(entry.name) && !/\.d\.m?ts$/.test(entry.name)) yield relative(base, path).split(sep).join('/');
  }
}

/** Test code: test and spec files, test/ and e2e/ folders, the app's test set-up, the test runners' configs. */
const isTest = (file) =>
  /\.(test|spec)\.[mc]?[jt]sx?$/.test(file) ||
  /(^|\/)(test|e2e)\//.test(file) ||
  file === 'src/test_setup.ts' ||
  /^(vitest|playwright)\.config\.ts$/.test(file);

/** The package a file ships in, or undefined for tools (scripts, benchmarks, configs) and tests. */
function packageOf(file) {
  if (isTest(file)) return undefined;
  if (file.startsWith('src/')) return 'app';
  for (const pkg of ['service', 'console', 'contract']) if (file.startsWith(`${pkg}/src/`)) return pkg;
  return undefined;
}

/** Where a file of the app sits: the path under src/. */
const inApp = (file) => file.slice('src/'.length);

function layerOf(file) {
  const [first, ...rest] = inApp(file).split('/');
  if (rest.length === 0) return LEAVES.has(first.replace(/\.tsx?$/, '')) ? 0 : TOP;
  return LAYERS[first] ?? TOP;
}

/** The page a file of screens/ belongs to: its first folder, or two for the user pages. */
function pageOf(file) {
  const parts = inApp(file).split('/');
  if (parts[0] !== 'screens') return undefined;
  return parts[1] === 'user' ? `user/${parts[2]}` : parts[1];
}

/** A controller, a state or anything in the domain: plain TypeScript, no view toolkit, no plugin. */
const isPlainLogic = (file) => !isTest(file) && (/^src\/domain\//.test(file) || /^src\/(.*\/)?(logic|state)\.ts$/.test(file));

/** A module that declares routes of the service; an `index.ts` in a routes folder only registers them. */
const isRoute = (file) =>
  packageOf(file) === 'service' && (/(^|\/)routes\.ts$/.test(file) || (/\/routes\//.test(file) && !/\/routes\/index\.ts$/.test(file)));

/** Every import of one file: the module it names and whether only types come through it. */
function importsOf(file, text) {
  const kind = file.endsWith('.tsx')
    ? ts.ScriptKind.TSX
    : file.endsWith('.ts') || file.endsWith('.mts')
      ? ts.ScriptKind.TS
      : ts.ScriptKind.JS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.importClause?.isTypeOnly === true });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    }
  }
  if (text.includes('import(')) {
    const visit = (node) => {
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [first] = node.arguments;
        if (first && ts.isStringLiteralLike(first)) found.push({ spec: first.text, typeOnly: false });
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
        found.push({ spec: node.argument.literal.text, typeOnly: true });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // JSX compiles to calls into React's runtime.
  if (file.endsWith('.tsx') && /<[A-Za-z>]/.test(text)) found.push({ spec: 'react/jsx-runtime', typeOnly: false, implicit: true });
  return found;
}

/** Resolves an import to a path in the tree (a module of it where there is one), or to `pkg:<name>` for an installed package. */
function resolver(root, known) {
  const workspaces = new Map();
  const exportsOf = (name) => {
    if (!workspaces.has(name)) {
      const manifest = join(root, name, 'package.json');
      const exports = existsSync(manifest) ? JSON.parse(readFileSync(manifest, 'utf8')).exports : undefined;
      workspaces.set(name, exports ?? { '.': './src/index.ts', './*': './src/*.ts' });
    }
    return workspaces.get(name);
  };
  const pick = (base) => {
    const stem = base.replace(/\.[mc]?js$/, '');
    for (const candidate of [base, ...EXTENSIONS.map((e) => stem + e), ...EXTENSIONS.map((e) => `${base}/index${e}`)])
      if (known.has(candidate)) return candidate;
    return undefined;
  };
  return (file, spec) => {
    if (spec.startsWith('.')) {
      const base = posix.normalize(posix.join(posix.dirname(file), spec));
      // An asset (a style sheet, a picture) or a missing module is judged by its path alone.
      return base.startsWith('..') ? undefined : (pick(base) ?? base);
    }
    const workspace = /^@pinvora\/([^/]+)(?:\/(.+))?$/.exec(spec);
    if (workspace && existsSync(join(root, workspace[1]))) {
      const [, name, sub] = workspace;
      const exports = exportsOf(name);
      const target = sub === undefined ? exports['.'] : (exports[`./${sub}`] ?? exports['./*']?.replace('*', sub));
      return typeof target === 'string' ? pick(posix.normalize(posix.join(name, target))) : undefined;
    }
    return `pkg:${spec}`;
  };
}

/** The import graph of the tree: file → its imports, each resolved. */
function graphOf(root) {
  const files = [...walk(root, root)].sort();
  const resolve = resolver(root, new Set(files));
  const graph = new Map();
  for (const file of files) {
    const edges = [];
    for (const { spec, typeOnly, implicit } of importsOf(file, readFileSync(join(root, file), 'utf8'))) {
      const to = resolve(file, spec);
      if (to) edges.push({ spec, to, typeOnly, implicit: implicit === true });
    }
    graph.set(file, edges);
  }
  return graph;
}

const shown = (node) => node.replace(/^pkg:/, '');

/**
 * The shortest chain from `file` to a module `isTarget` accepts, or undefined. Past the first step
 * (which counts type-only imports with `typesFirst`) it follows only imports that load code, and
 * only through modules `through` accepts.
 */
function chainFrom(graph, file, { isTarget, through = () => true, typesFirst = false }) {
  const before = new Map([[file, null]]);
  let level = [file];
  for (let depth = 0; level.length > 0; depth++) {
    const next = [];
    for (const at of level) {
      for (const edge of graph.get(at) ?? []) {
        if (edge.typeOnly && !(typesFirst && depth === 0)) continue;
        if (isTarget(edge.to, edge)) {
          const chain = [edge.to];
          for (let back = at; back !== null; back = before.get(back)) chain.unshift(back);
          return { chain, edge };
        }
        if (before.has(edge.to)) continue;
        before.set(edge.to, at);
        if (!edge.to.startsWith('pkg:') && through(edge.to)) next.push(edge.to);
      }
    }
    level = next;
  }
  return undefined;
}

/** The rules that follow imports through chains: who is checked, what they must not reach, and why. */
const REACH_RULES = [
  {
    applies: isPlainLogic,
    isTarget: (to) => VIEW_PACKAGE.test(shown(to)) || (to.startsWith('src/') && to.endsWith('.tsx')),
    typesFirst: true,
    why: 'a controller, state or domain module builds no views',
  },
  {
    applies: (file) => packageOf(file) === 'app' && layerOf(file) >= LAYERS.domain && layerOf(file) < TOP,
    isTarget: (to) => to.startsWith('pkg:@capacitor/'),
    // The ports are the way to the device: platform/, and qiyu/ for the customer-service SDK.
    through: (file) => !/^src\/(platform|qiyu)\//.test(file),
    typesFirst: true,
    why: 'pages and the domain reach the device through the ports in platform/',
  },
  {
    // main.tsx imports it first, so that the catalogue's request goes out before the rest of the
    // app's code is evaluated: everything it loads is evaluated ahead of the request.
    applies: (file) => file === 'src/ahead.ts',
    isTarget: (to) =>
      to.startsWith('pkg:react') ||
      to.startsWith('pkg:preact') ||
      packageOf(to) === 'contract' ||
      /^src\/(models\/(?!result_response\.ts$)|domain\/|screens\/|widgets\/)/.test(to),
    why: "the catalogue's request goes out before the rest of the app is loaded: what sends it loads no record, schema, view or domain module",
  },
  {
    applies: isRoute,
    isTarget: (to) => isRoute(to),
    typesFirst: true,
    why: 'a route module imports domain and store modules, never another route module',
  },
];

/** Every import that breaks a direct rule, as [file, spec, why]. */
function directProblems(file, edges) {
  const pkg = packageOf(file);
  const problems = [];
  if (pkg === undefined) return problems;
  for (const { spec, to, implicit } of edges) {
    if (implicit || to.startsWith('pkg:')) continue;
    const say = (why) => problems.push([file, spec, why]);
    if (isTest(to)) {
      say(`${pkg} code never imports test code`);
      continue;
    }
    const toPkg = packageOf(to);
    if (pkg === 'app') {
      if (toPkg === 'contract') continue;
      if (toPkg !== 'app') {
        say('the app imports nothing of the other packages but the contract');
        continue;
      }
      const from = layerOf(file);
      const target = layerOf(to);
      if (target > from) say(`an upward import (${inApp(file).split('/')[0]} → ${inApp(to).split('/')[0]})`);
      const page = pageOf(file);
      const other = pageOf(to);
      if (page && other && page !== other) say(`a page imports another page (${page} → ${other})`);
    } else if (pkg === 'contract') {
      if (toPkg !== 'contract') say('the contract imports nothing of the app, the service or the console');
    } else if (pkg === 'service') {
      if (toPkg !== 'service' && toPkg !== 'contract') say("the service imports nothing of the app's or the console's code");
    } else if (pkg === 'console') {
      if (toPkg === 'app' && !CONSOLE_MAY_REUSE.has(to))
        say(`the console reuses only the app's map ports (${[...CONSOLE_MAY_REUSE].map((p) => p.slice(4)).join(', ')})`);
      else if (toPkg !== 'console' && toPkg !== 'contract' && toPkg !== 'app') say("the console imports nothing of the service's code");
    }
  }
  return problems;
}

/** Every import circle, one per group of modules that reach each other (Tarjan), as its path. */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let counter = 0;
  const runtime = (file) => (graph.get(file) ?? []).filter((e) => !e.typeOnly && graph.has(e.to)).map((e) => e.to);
  const connect = (start) => {
    // Iterative, so that a long chain of imports cannot overflow the stack.
    const work = [[start, runtime(start), 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [at, next] = top;
      if (top[2] < next.length) {
        const to = next[top[2]++];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, runtime(to), 0]);
        } else if (onStack.has(to)) low.set(at, Math.min(low.get(at), index.get(to)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(at)));
      }
      if (low.get(at) === index.get(at)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== at);
        if (group.length > 1 || runtime(at).includes(at)) groups.push(group);
      }
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return groups.map((group) => {
    const members = new Set(group);
    const first = [...group].sort()[0];
    // The shortest way from the group's first module back to itself, inside the group.
    const found = chainFrom(graph, first, { isTarget: (to) => to === first, through: (f) => members.has(f) });
    return found ? found.chain : [first, first];
  });
}

/** Every import in the tree at `root` that breaks the rule, as "file: text". */
export function checkImports(root) {
  const graph = graphOf(root);
  const problems = [];
  for (const [file, edges] of graph) {
    for (const [at, spec, why] of directProblems(file, edges)) problems.push(`${at}: imports '${spec}': ${why}`);
    for (const rule of REACH_RULES) {
      if (!rule.applies(file)) continue;
      const found = chainFrom(graph, file, rule);
      if (!found) continue;
      const { chain, edge } = found;
      if (chain.length === 2 && !edge.implicit) problems.push(`${file}: imports '${edge.spec}': ${rule.why}`);
      else problems.push(`${file}: reaches ${shown(chain[chain.length - 1])} through ${chain.map(shown).join(' → ')}: ${rule.why}`);
    }
  }
  for (const circle of circles(graph)) problems.push(`${circle[0]}: an import circle: ${circle.join(' → ')}`);
  return problems;
}

/**
 * Problems known when the rule was widened, each with the work that removes it: listed in
 * scripts/import_rule_known.json of the checked tree, exactly as reported. They are printed but
 * do not fail; any other problem fails, and so does a listed one that no longer occurs, so the
 * list only shrinks.
 */
export const KNOWN_FILE = 'scripts/import_rule_known.json';

function knownOf(root) {
  const path = join(root, KNOWN_FILE);
  if (!existsSync(path)) return [];
  return JSON.parse(readFileSync(path, 'utf8')).flatMap((group) => group.problems);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkImports(root);
  const known = new Set(knownOf(root));
  const found = new Set(problems);
  const fresh = problems.filter((p) => !known.has(p));
  const gone = [...known].filter((p) => !found.has(p));
  const still = problems.filter((p) => known.has(p));
  for (const p of still) console.error(`known: ${p}`);
  for (const p of fresh) console.error(p);
  for (const p of gone) console.error(`no longer occurs, remove it from ${KNOWN_FILE}: ${p}`);
  if (fresh.length + gone.length > 0) {
    if (fresh.length > 0) console.error(`${fresh.length} import(s) break the layer rule (see ARCHITECTURE.md)`);
    process.exit(1);
  }
  const left = still.length > 0 ? `, but for ${still.length} known problem(s) listed in ${KNOWN_FILE}` : '';
  console.log(`imports follow the layer rule${left}`);
}
