// The floors of src/ as a lint rule. A file imports at run time only from its
// own floor or below; type-only imports may point anywhere. The floors below
// the shared views load nothing of React or MUI at run time (JSX included: the
// compiler adds the React import itself), and only the entry point wires the
// stand-ins in. A run-time import() names its target so that it can be judged.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const VIEW_LIBRARIES = /^(react|react-dom|@mui\/[^/]+|@emotion\/[^/]+)(\/.*)?$/;

/** The package a bare specifier names: `@scope/name` or `name`, without its subpath. */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const reactBased = new Map();
/**
 * A package built on React (one that depends on it, or wants it as a peer) is a
 * view library too, whatever its name. Read from its manifest under node_modules.
 */
function dependsOnReact(cwd, name) {
  const key = `${cwd}\0${name}`;
  if (!reactBased.has(key)) {
    let based = false;
    try {
      const manifest = JSON.parse(readFileSync(join(cwd, 'node_modules', name, 'package.json'), 'utf8'));
      based = ['dependencies', 'peerDependencies'].some((field) => {
        const deps = manifest[field] ?? {};
        return 'react' in deps || 'react-dom' in deps;
      });
    } catch {
      // An unknown package is judged by its name alone.
    }
    reactBased.set(key, based);
  }
  return reactBased.get(key);
}

/** Whether a package specifier brings in a view library at run time. */
export function isViewLibrary(cwd, specifier) {
  return VIEW_LIBRARIES.test(specifier) || dependsOnReact(cwd, packageOf(specifier));
}

/** The floors from the ground up; a folder's floor is its index. */
export const FLOORS = [
  ['platform'],
  ['core'],
  ['utils'],
  ['services'],
  ['models'],
  ['plugin'],
  ['common'],
  ['desktop', 'mobile'],
  ['app.tsx', 'main.tsx'],
];
/** Floors below this one are view-free. */
const FIRST_VIEW_FLOOR = FLOORS.findIndex((f) => f.includes('common'));

/** The floor of a path under src/ (`models/x.ts`), or undefined for the stand-ins and unknown places. */
export function floorOf(srcRelative) {
  const top = srcRelative.split('/')[0];
  const i = FLOORS.findIndex((names) => names.includes(top));
  return i < 0 ? undefined : i;
}

/** The file a relative specifier names, or null for a package. */
function resolveSource(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return base;
}

/** A declaration that brings in only types leaves nothing at run time. */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const floorName = (i) => FLOORS[i].join('/');

/** @type {import('eslint').Rule.RuleModule} */
const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps run-time imports on their own floor or below' },
    messages: {
      upward: '{{file}} (floor {{from}}) imports {{source}} of the floor above ({{to}}) at run time; a type-only import is allowed.',
      library: 'The floor of {{file}} ({{from}}) imports no React, MUI or React-based package at run time ({{source}}); a type-only import is allowed.',
      noFloor: '{{file}} lies in a folder of src/ that has no floor; put it on one of the floors ({{floors}}).',
      standin: 'Only src/main.tsx wires in the stand-ins ({{source}}).',
      unread: '{{file}} imports at run time a target the floor rule cannot read ({{source}}); name its folder in the text, as in `./pages/${name}`.',
      jsx: 'The floor of {{file}} ({{from}}) draws no views: JSX brings in React at run time.',
    },
    schema: [],
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    const rel = relative(context.cwd, file).split(sep).join('/');
    if (!rel.startsWith('src/')) return {};
    const srcRoot = resolve(context.cwd, 'src');
    const own = floorOf(rel.slice('src/'.length));
    const inStandin = rel.startsWith('src/standin/');
    const isEntry = rel === 'src/main.tsx';
    const standinRoot = join(srcRoot, 'standin');
    // A file outside every floor would never be checked: it is refused itself.
    if (own === undefined && !inStandin) {
      return {
        Program: (node) =>
          context.report({ node, messageId: 'noFloor', data: { file: rel, floors: FLOORS.map((f) => f.join('/')).join(', ') } }),
      };
    }

    // `shown` is what the message names, where `source` is a stand-in path for a folder.
    const check = (node, source, runtime, shown = source) => {
      if (typeof source !== 'string' || !runtime) return;
      const target = resolveSource(file, source);
      const data = { file: rel, source: shown, from: own === undefined ? 'stand-in' : floorName(own) };
      if (target && !inStandin && !isEntry && (target === standinRoot || target.startsWith(standinRoot + sep))) {
        context.report({ node, messageId: 'standin', data });
        return;
      }
      // The stand-ins are judged as the platform floor they stand in for.
      const from = own ?? 0;
      if (target === null) {
        if (from < FIRST_VIEW_FLOOR && isViewLibrary(context.cwd, source)) context.report({ node, messageId: 'library', data });
        return;
      }
      if (!target.startsWith(srcRoot + sep) || target.startsWith(standinRoot + sep)) return;
      const to = floorOf(relative(srcRoot, target).split(sep).join('/'));
      if (to !== undefined && to > from) context.report({ node, messageId: 'upward', data: { ...data, to: floorName(to) } });
    };
    const declaration = (node) => {
      if (node.source) check(node, node.source.value, !typeOnly(node));
    };
    const unread = (node) => context.report({ node, messageId: 'unread', data: { file: rel, source: context.sourceCode.getText(node.source) } });
    // A loaded module's text: a literal, or a template whose fixed start names the folder it loads from.
    const dynamicImport = (node) => {
      const s = node.source;
      if (s.type === 'Literal') return check(node, s.value, true);
      if (s.type !== 'TemplateLiteral') return unread(node);
      const head = s.quasis[0].value.cooked ?? '';
      if (s.expressions.length === 0) return check(node, head, true);
      const folder = head.slice(0, head.lastIndexOf('/') + 1);
      if (!folder.startsWith('.')) return unread(node);
      // Judged as a file of that folder; a folder above the floors could load from any of them.
      const probe = `${folder}*`;
      const target = resolve(dirname(file), probe);
      if (target.startsWith(srcRoot + sep) && !target.startsWith(standinRoot + sep) && floorOf(relative(srcRoot, target).split(sep).join('/')) === undefined) {
        return unread(node);
      }
      check(node, probe, true, head);
    };
    let drew = false;
    const jsx = (node) => {
      if (drew || (own ?? 0) >= FIRST_VIEW_FLOOR) return;
      drew = true;
      context.report({ node, messageId: 'jsx', data: { file: rel, from: own === undefined ? 'stand-in' : floorName(own) } });
    };
    return {
      ImportDeclaration: declaration,
      ExportNamedDeclaration: declaration,
      ExportAllDeclaration: declaration,
      ImportExpression: dynamicImport,
      JSXElement: jsx,
      JSXFragment: jsx,
    };
  },
};

export default { rules: { direction } };
