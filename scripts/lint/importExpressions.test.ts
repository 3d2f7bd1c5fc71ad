// The layer arrows as the lint holds them, for static and dynamic imports:
// each case lints a one-line module placed in a layer of src/.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import path from 'node:path';

/**
 * The root of the repository is the working directory, so ESLint finds the project's own
 * configuration and resolves the relative paths of the cases from there.
 */
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..', '..') });

/**
 * Lints a string as though it were saved at `file`. The path picks the layer whose rules apply,
 * and no such file has to exist on disk.
 */
async function layerFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // A parse error has a null `ruleId` and reads as `null: …`: it matches no expected rule in the
  // first table and breaks the empty list of the second.
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer rules over every kind of import', () => {
  // The last column names the rule that must speak up. Import declarations are caught by the
  // restricted-imports rules, expressions with a literal path by the plugin. A template without
  // expressions counts as a literal, but a computed path has no text to compare, so the plugin
  // returns early and `no-restricted-syntax` has to report it.
  it.each([
    ['static import up a layer', 'src/core/probe.ts', "import { BasePage } from '../ui/BasePage';\nexport { BasePage };", 'no-restricted-imports'],
    ['import() up a layer', 'src/core/probe.ts', "export const load = () => import('../ui/BasePage');", 'imports/restricted-import-expressions'],
    ['import() of a template without expressions', 'src/media/probe.ts', 'export const load = () => import(`../content/HomeTab`);', 'imports/restricted-import-expressions'],
    ['import() from the shared interface up to a page', 'src/ui/probe.ts', "export const load = () => import('../account/MineTab');", 'imports/restricted-import-expressions'],
    ['require() up a layer', 'src/platform/probe.ts', "export const base64 = require('../core/base64');", 'imports/restricted-import-expressions'],
    ['import type up a layer', 'src/core/probe.ts', "export type Page = typeof import('../account/MinePage');", 'imports/restricted-import-expressions'],
    ['the shared interface importing a player view', 'src/ui/probe.ts', "export const load = () => import('../player/VideoPlayerView');", 'imports/restricted-import-expressions'],
    ['a player view importing a page', 'src/player/probe.ts', "import { HomeTab } from '../content/HomeTab';\nexport { HomeTab };", 'no-restricted-imports'],
    ['an engine importing a player view', 'src/media/video/probe.ts', "export type View = typeof import('../../player/VideoPlayerView');", 'imports/restricted-import-expressions'],
    ['an engine importing the shared interface', 'src/media/image/probe.ts', "import { AppTheme } from '../../ui/theme';\nexport { AppTheme };", 'no-restricted-imports'],
    ['the favourites page importing a content page', 'src/account/probe.ts', "import { HomeTab } from '../content/HomeTab';\nexport { HomeTab };", 'no-restricted-imports'],
    ['platform reading the settings', 'src/platform/probe.ts', "export const load = () => import('../core/settings');", 'imports/restricted-import-expressions'],
    ['platform building on the change notifier', 'src/platform/probe.ts', "import { ChangeNotifier } from '../core/changeNotifier';\nexport { ChangeNotifier };", 'no-restricted-imports'],
    ['an app module importing a test double', 'src/player/probe.ts', "import { FakeVideoController } from '../../test/fakeVideoController';\nexport { FakeVideoController };", '@typescript-eslint/no-restricted-imports'],
    ['import() of a computed path', 'src/core/probe.ts', "const where = '../ui/BasePage';\nexport const load = () => import(where);", 'no-restricted-syntax'],
  ])('%s fails', async (_name, file, code, rule) => {
    const findings = await layerFindings(file, code);
    expect(findings.some((f) => f.startsWith(`${rule}:`)), findings.join('\n')).toBe(true);
  });

  it.each([
    ['import() down the layers', 'src/ui/probe.ts', "export const load = () => import('../core/settings');"],
    ['a page importing a player view and a tile', 'src/account/probe.ts', "import { VideoPlayerView } from '../player/VideoPlayerView';\nimport { ArticleCard } from '../ui/ArticleCard';\nexport { VideoPlayerView, ArticleCard };"],
    ['a player view importing the shared interface and the engines', 'src/player/probe.ts', "import { AppTheme } from '../ui/theme';\nexport const load = () => import('../media/video/hlsProxy');\nexport { AppTheme };"],
    ['a scoped package named like a layer', 'src/platform/probe.ts', "export const load = () => import('@capacitor/app');"],
  ])('%s passes', async (_name, file, code) => {
    // Stricter than the first table: a finding of whatever rule fails the case, so these snippets
    // must also satisfy the rules that have nothing to do with layers.
    expect(await layerFindings(file, code)).toEqual([]);
  });
});
