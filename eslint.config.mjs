// Lint rules of the whole tree: typescript-eslint's recommended set, plus the type-aware checks that catch a
// promise nobody waits for (a lost gift on the live path) or one passed where a plain callback is expected.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', '.tmp/', 'app/mcpack/', 'app/app/dotaitems.ts', 'app/music/page/', 'standins/zidediz/world/registry.*'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
