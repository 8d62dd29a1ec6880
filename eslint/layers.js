// The direction of the layers as a lint rule: models, platform code, utilities
// and the bridge import no view and nothing of React or MUI at run time, and
// only the entry point wires the stand-ins in.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const VIEW_LIBRARIES = /^(react|react-dom|@mui\/[^/]+|@emotion\/[^/]+)(\/.*)?$/;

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

/** @type {import('eslint').Rule.RuleModule} */
const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports in the direction of the layers' },
    messages: {
      view: 'The layer of {{file}} imports no view at run time ({{source}}).',
      library: 'The layer of {{file}} imports no React or MUI at run time ({{source}}); a type-only import is allowed.',
      standin: 'Only src/main.tsx wires in the stand-ins ({{source}}).',
    },
    schema: [],
  },
  create(context) {
    const file = context.physicalFilename ?? context.filename;
    const rel = relative(context.cwd, file).split(sep).join('/');
    if (!rel.startsWith('src/')) return {};
    const noViews = /^src\/(models|platform|utils)\//.test(rel) || rel === 'src/generated_bridge.ts';
    const inStandin = rel.startsWith('src/standin/');
    const isEntry = rel === 'src/main.tsx';
    const standinRoot = resolve(context.cwd, 'src/standin');

    const check = (node, source, runtime) => {
      if (typeof source !== 'string') return;
      const target = resolveSource(file, source);
      const data = { file: rel, source };
      if (target && !inStandin && !isEntry && (target === standinRoot || target.startsWith(standinRoot + sep))) {
        context.report({ node, messageId: 'standin', data });
      }
      if (!noViews || !runtime) return;
      if (target === null && VIEW_LIBRARIES.test(source)) context.report({ node, messageId: 'library', data });
      else if (target?.endsWith('.tsx')) context.report({ node, messageId: 'view', data });
    };
    const declaration = (node) => {
      if (node.source) check(node, node.source.value, !typeOnly(node));
    };
    return {
      ImportDeclaration: declaration,
      ExportNamedDeclaration: declaration,
      ExportAllDeclaration: declaration,
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined, true),
    };
  },
};

export default { rules: { direction } };
