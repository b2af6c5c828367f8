import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { layers } from './eslint-layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
const root = path.resolve(import.meta.dirname, '..');
const at = (file) => path.join(root, file);
new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } }).run('layers', layers, {
  valid: [
    { code: "import { x } from '../../link/values';", filename: at('src/app/ports/a.ts') },
    { code: "import { x } from './b';", filename: at('src/host/node/a.ts') },
    { code: "import { x } from '../src/host/node/host';", filename: at('test/harness.ts') },
  ],
  invalid: [
    { code: "import { x } from '../../host/node/host';", filename: at('src/app/ports/a.ts'), errors: [{ messageId: 'cross' }] },
    { code: "export * from '../../app/main';", filename: at('src/host/page/a.ts'), errors: [{ messageId: 'cross' }] },
    { code: "const m = import('../app/x');", filename: at('src/link/a.ts'), errors: [{ messageId: 'cross' }] },
    { code: "import { x } from '../page/y';", filename: at('src/host/node/a.ts'), errors: [{ messageId: 'cross' }] },
    { code: 'export const a = 1;', filename: at('src/stray.ts'), errors: [{ messageId: 'orphan' }] },
  ],
});
