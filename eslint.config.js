// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { layersPlugin } from './scripts/eslint-layers.mjs';

/**
 * Holds each built-in module under both spellings, for example `fs` and `node:fs`. A restricted
 * path is compared with the import text as written, so listing one spelling would let the other
 * through. `noNode` turns each name into a path entry with a message, and the blocks for the
 * renderer and bridges, the page scripts and `common/` spread it beside their own patterns. The
 * block for the main process leaves it out, so that code may import Node modules.
 */
const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Import boundaries between the processes. A page of the renderer, the overlay page, the
// bridge scripts and the code injected into web pages never load main-process code or Node
// modules; the main process never loads renderer components. `common/` is importable by all.
const noNode = { paths: nodeModules.map((name) => ({ name, message: 'Node modules are not available here.' })) };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['renderer/**/*.{ts,tsx}', 'bridge/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.browser.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...noNode,
          patterns: [
            { group: ['**/main/**', '../main', '../../main', 'main/*'], message: 'The renderer and the bridges never import main-process code.', allowTypeImports: true },
            { group: ['**/stand-ins/**'], message: 'Stand-ins are never part of the application.' },
          ],
        },
      ],
    },
  },
  {
    files: ['main/page-scripts/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.browser.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...noNode,
          patterns: [
            { group: ['../*', '!../page-scripts/**', '!./*'], message: 'Page scripts import nothing from the main process at run time.', allowTypeImports: true },
            { group: ['**/renderer/**', '**/stand-ins/**'], message: 'Page scripts are self-contained.' },
          ],
        },
      ],
    },
  },
  {
    files: ['main/**/*.ts'],
    ignores: ['main/page-scripts/**', '**/*.test.ts', '**/*.browser.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/renderer/**'], message: 'The main process never imports renderer components.', allowTypeImports: true },
            { group: ['**/stand-ins/**'], message: 'Stand-ins are never part of the application.' },
          ],
        },
      ],
    },
  },
  {
    // The layers inside the main process and the renderer, and no test helper in production code.
    files: ['main/**/*.ts', 'renderer/**/*.{ts,tsx}', 'bridge/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { varnu: layersPlugin },
    rules: { 'varnu/main-layers': 'error', 'varnu/renderer-layers': 'error', 'varnu/no-test-helpers': 'error' },
  },
  {
    files: ['common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...noNode,
          patterns: [{ group: ['**/main/**', '**/renderer/**', '**/bridge/**', '**/stand-ins/**'], message: 'common/ depends on nothing else of the project.' }],
        },
      ],
    },
  },
);
