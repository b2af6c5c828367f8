/*
 * Runs the layer rule over one-line sources that are given a made-up place in the repository. The
 * rule decides by paths, so `filename` puts a snippet into a layer and the relative import gives
 * the target; none of these files has to exist. The first run covers crossings between the app,
 * the host and the link, the second the folder order inside src/app. Invalid cases name the
 * message they expect, which tells the kinds of refusal apart.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layers } from './eslint-layers.js';

// RuleTester builds its suites through these two static members. They take vitest's functions,
// which are imported here and not global, and must be set before the first `run`.
RuleTester.describe = describe;
RuleTester.it = it;
const root = path.resolve(import.meta.dirname, '..');
/**
 * Gives an absolute path, because the rule makes `context.filename` relative to the repository
 * root before it looks for a layer.
 */
const at = (file) => path.join(root, file);
/**
 * The TypeScript parser is needed for `import type` and for the `importKind` it records. The rule
 * relies on that to let a type-only import of app-services into src/app/ui while reporting the
 * plain import.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module', parser: tseslint.parser } });

// test/harness.ts may import the host because it sits in no layer and outside src/, so nothing is
// checked there. src/stray.ts is in no layer either but lies under src/, so it is reported even
// without an import. The two host folders are separate layers, hence the refusal from node to
// page.
tester.run('layers', layers, {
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
    { code: "import { x } from '../../../host/page/y';", filename: at('src/app/widgets/guide/a.tsx'), errors: [{ messageId: 'cross' }] },
    { code: 'export const a = 1;', filename: at('src/stray.ts'), errors: [{ messageId: 'orphan' }] },
  ],
});

// Inside src/app the folders stand in one order: an import reaches only its own folder and those before it.
tester.run('layers: the folder order inside src/app', layers, {
  valid: [
    { code: "import { Clock } from '../../util/clock';", filename: at('src/app/services/epg/a.ts') },
    { code: "import type { Channel } from '../models/channel';", filename: at('src/app/controllers/a.ts') },
    { code: "import { b } from './b';", filename: at('src/app/widgets/guide/a.ts') },
    { code: "import { EPGView } from './widgets/guide/epg-view';", filename: at('src/app/app-start.ts') },
    { code: "const views = import('./dev/views');", filename: at('src/app/main.tsx') },
    { code: "import { MyApp } from '../app-root';", filename: at('src/app/dev/a.tsx') },
    { code: "import type { AppServices } from '../app-services';", filename: at('src/app/ui/services-context.tsx') },
    { code: "import { SettingsService } from '../services/settings/settings-service';", filename: at('src/app/config/a.test.ts') },
  ],
  invalid: [
    { code: "import { EPGView } from '../../widgets/guide/epg-view';", filename: at('src/app/services/epg/a.ts'), errors: [{ messageId: 'upward' }] },
    { code: "export { FocusNode } from '../ui/focus';", filename: at('src/app/util/a.ts'), errors: [{ messageId: 'upward' }] },
    { code: "export * from '../services/b';", filename: at('src/app/models/a.ts'), errors: [{ messageId: 'upward' }] },
    { code: "const page = import('../../widgets/fullscreen/b');", filename: at('src/app/components/fullscreen/a.tsx'), errors: [{ messageId: 'upward' }] },
    { code: "import type { LogicalKey } from '../ui/keys';", filename: at('src/app/controllers/a.ts'), errors: [{ messageId: 'upward' }] },
    { code: "import { AppServices } from '../app-services';", filename: at('src/app/ui/a.ts'), errors: [{ messageId: 'upward' }] },
    { code: "import type { AppRootProps } from '../../app-root';", filename: at('src/app/widgets/pages/a.tsx'), errors: [{ messageId: 'upward' }] },
    { code: "import { devViews } from './dev/views';", filename: at('src/app/app-root.tsx'), errors: [{ messageId: 'upward' }] },
    { code: 'export const a = 1;', filename: at('src/app/gadgets/a.ts'), errors: [{ messageId: 'unplaced' }] },
  ],
});
