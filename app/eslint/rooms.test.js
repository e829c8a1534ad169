// The rooms rule on imports of each kind, from files in the app's real folders.
const path = require('path');
const { RuleTester } = require('eslint');
const tseslint = require('typescript-eslint');

const { plugin } = require('./rooms');

const src = (f) => path.join(__dirname, '..', 'src', f);
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

tester.run('rooms/one-way', plugin.rules['one-way'], {
  valid: [
    // Down the house, skipping floors, and within a room.
    { filename: src('main.tsx'), code: "import { AppShell } from './shell/app_shell';" },
    { filename: src('main.tsx'), code: "const p = import('./screens/login_screen');" },
    { filename: src('shell/app_shell.tsx'), code: "import { Tavo } from '../theme';" },
    { filename: src('screens/login_screen.tsx'), code: "import { x } from './auth_form';" },
    { filename: src('widgets/top_bar.tsx'), code: "import { y } from '../navigation/page_stack';" },
    { filename: src('signed_in_pages.ts'), code: "export { V } from './screens/verify_screen';" },
    {
      filename: src('widgets/gt4_source.ts'),
      code: "module.exports = require('../../public/a.js');",
    },
    // Tests import what they test, test-only code included.
    { filename: src('theme.test.ts'), code: "import { f } from './testing/session_fixture';" },
    { filename: src('testing/session_fixture.ts'), code: "import { S } from '../session';" },
    { filename: src('platform/http.ts'), code: "import fs from 'node:fs';" },
    // The session stores its keys; a page opens the sheet with what it needs.
    { filename: src('session.ts'), code: "import { p } from './platform/preferences';" },
    { filename: src('screens/pay_password.ts'), code: "import { B } from '../backend_api';" },
    // The session loads its later steps.
    { filename: src('session_work_loader.ts'), code: "import * as w from './session_work';" },
  ],
  invalid: [
    ['widgets/pay_password_sheet.tsx', "import { E } from '../screens/auth_form';", 'upward'],
    ['shell_metrics.ts', "import { T } from './shell/app_shell';", 'upward'],
    ['session.ts', "export * from './widgets/toast';", 'upward'],
    ['platform/http.ts', "const m = import('../navigation/page_stack');", 'beside'],
    ['navigation/page_stack.tsx', "const t = require('../platform/text');", 'beside'],
    ['screens/home_screen.tsx', "import { f } from '../testing/session_fixture';", 'upward'],
    ['theme.ts', "import { main } from './main';", 'upward'],
    ['stray.ts', "import { Tavo } from './theme';", 'homeless'],
    ['main.tsx', "import { x } from './stray';", 'homeless'],
    ['widgets/pay_password_sheet.tsx', "import { p } from '../platform/preferences';", 'reserved'],
    ['screens/verify_screen.tsx', "import type { P } from '../platform/preferences';", 'reserved'],
    ['widgets/pay_password_sheet.tsx', "import { TavoBackend } from '../backend_api';", 'reserved'],
    ['widgets/geetest_view.tsx', "import type { TavoApi } from '../tavo_api';", 'reserved'],
    ['screens/verify_flow.ts', "import { syncAccount } from '../session_work';", 'reserved'],
    ['session_context.tsx', "const w = import('./session_work');", 'reserved'],
  ].map(([file, code, messageId]) => ({ filename: src(file), code, errors: [{ messageId }] })),
});
