// The layer rules for imports that are expressions: `import('…')`,
// `require('…')` and the type-level `import('…')` of `typeof import('…')`.
// Each is checked by the core `no-restricted-imports` rule with the same
// options, as though it were an import declaration of the same path, so the
// arrows hold for static and dynamic imports alike.
import { builtinRules } from 'eslint/use-at-your-own-risk';

const core = builtinRules.get('no-restricted-imports');

function literalText(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return { ...node, type: 'Literal', value: node.quasis[0].value.cooked };
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const restrictedImportExpressions = {
  meta: { ...core.meta, docs: { description: 'no-restricted-imports for import(), require() and import types' } },
  create(context) {
    const check = core.create(context).ImportDeclaration;
    const asDeclaration = (node, source) => {
      const literal = literalText(source);
      if (!literal) return;
      check({ type: 'ImportDeclaration', source: literal, specifiers: [], importKind: 'value', loc: node.loc, range: node.range, parent: node.parent });
    };
    return {
      ImportExpression: (node) => asDeclaration(node, node.source),
      'CallExpression[callee.type="Identifier"][callee.name="require"]': (node) => asDeclaration(node, node.arguments[0]),
      TSImportType: (node) => asDeclaration(node, 'source' in node ? node.source : node.argument?.literal),
    };
  },
};

export default { rules: { 'restricted-import-expressions': restrictedImportExpressions } };
