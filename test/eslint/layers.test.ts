// The floor rule, run through the project's own lint configuration.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all the cases. It is given no rules of its own, so the configuration is the
 * one ESLint finds for files under the project root.
 */
const eslint = new ESLint({ cwd });

/**
 * Lints a piece of text as if it stood at the given path and returns the message ids of the floor
 * rule, in the order reported. The probe files need not exist: the path only tells the
 * configuration and the rule which floor the code is on. Reports of other rules are filtered out,
 * so an unused name or a style matter cannot change a result. A parse error has a null ruleId and
 * is filtered out as well, so a probe has to be code that parses.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${cwd}/${file}` });
  return result!.messages.filter((m) => m.ruleId === 'layers/direction').map((m) => m.messageId ?? '');
}

// The two tables together pin the order of the floors. Going by their rows, platform lies below
// utils, core below services, services below models, models below plugin, plugin below common, and
// common below the mobile and desktop pages, with src/app above those. An import may go down or
// stay on its floor, but not go up. Whoever moves a folder to another floor has to change the rows
// on both sides.
describe('the floor rule', () => {
  it.each([
    // The probe of a model that reaches up for hooks, the theme and a page's state.
    ['src/models/probe.ts', "import { useSignal } from '../common/widgets/hooks';\nexport const a = useSignal;", ['upward']],
    ['src/models/probe.ts', "import { MyTheme } from '../common/theme';\nexport const a = MyTheme;", ['upward']],
    ['src/models/probe.ts', "import { remotePageState } from '../mobile/pages/remote_page_state';\nexport const a = remotePageState;", ['upward']],
    ['src/models/probe.ts', "import { useState } from 'react';\nexport const a = useState;", ['library']],
    ['src/services/probe.ts', "import { useState } from 'react';\nexport const a = useState;", ['library']],
    ['src/platform/probe.ts', "import Box from '@mui/material/Box';\nexport const a = Box;", ['library']],
    ['src/platform/probe.ts', "import { signal } from '../utils/observable';\nexport const a = signal;", ['upward']],
    ['src/core/probe.ts', "import { toast } from '../services/toast';\nexport const a = toast;", ['upward']],
    ['src/utils/probe.ts', "export { Dialog } from '../common/widgets/dialog';", ['upward']],
    ['src/services/probe.ts', "import { FFI } from '../models/model';\nexport const a = FFI;", ['upward']],
    ['src/models/probe.ts', "export const v = () => import('../mobile/pages/remote_page');", ['upward']],
    ['src/models/probe.ts', "export * from '../plugin/handlers';", ['upward']],
    // A loaded module written as a template: judged by the folder its fixed start names.
    ['src/models/probe.ts', 'export const v = () => import(`../mobile/pages/remote_page`);', ['upward']],
    ['src/models/probe.ts', 'export const v = (page: string) => import(`../mobile/pages/${page}`);', ['upward']],
    ['src/services/probe.ts', 'export const v = (m: string) => import(`../models/${m}_model`);', ['upward']],
    ['src/common/probe.ts', 'export const v = (m: string) => import(`../standin/${m}`);', ['standin']],
    ['src/utils/probe.ts', 'export const v = () => import(`react-colorful`);', ['library']],
    // Targets the rule cannot place on a floor.
    ['src/models/probe.ts', 'export const v = (floor: string) => import(`../${floor}/x`);', ['unread']],
    ['src/models/probe.ts', 'export const v = (m: string) => import(m);', ['unread']],
    ['src/models/probe.ts', 'export const v = (m: string) => import(`${m}`);', ['unread']],
    // JSX below the views: the compiler brings React in without an import to see.
    ['src/models/probe.tsx', 'export const a = () => <div>x</div>;', ['jsx']],
    ['src/services/probe.tsx', 'export const a = () => <><b /><i /></>;', ['jsx']],
    ['src/standin/core/probe.tsx', 'export const a = <span />;', ['jsx']],
    ['src/plugin/probe.ts', "import { Dialog } from '../common/widgets/dialog';\nexport const a = Dialog;", ['upward']],
    ['src/common/probe.ts', "import { RemotePage } from '../mobile/pages/remote_page';\nexport const a = RemotePage;", ['upward']],
    ['src/common/widgets/probe.tsx', "import { ServerPage } from '../../desktop/pages/server_page';\nexport const a = ServerPage;", ['upward']],
    ['src/mobile/pages/probe.tsx', "import { App } from '../../app';\nexport const a = App;", ['upward']],
    ['src/common/probe.ts', "import { installStandins } from '../standin';\nexport const a = installStandins;", ['standin']],
    ['src/mobile/pages/probe.tsx', "import { createStandinCore } from '../../standin/core';\nexport const a = createStandinCore;", ['standin']],
    ['src/standin/core/probe.ts', "import { bind } from '../../core/platform_model';\nexport const a = bind;", ['upward']],
    // Packages built on React are view libraries whatever their names.
    ['src/models/probe.ts', "import { HexColorPicker } from 'react-colorful';\nexport const a = HexColorPicker;", ['library']],
    ['src/services/probe.ts', "import { useVirtualizer } from '@tanstack/react-virtual';\nexport const a = useVirtualizer;", ['library']],
    ['src/utils/probe.ts', "export const v = () => import('react-colorful');", ['library']],
    // A top folder with no floor would go unchecked.
    ['src/helpers/probe.ts', "import { FFI } from '../models/model';\nexport const a = FFI;", ['noFloor']],
    ['src/probe.ts', 'export const a = 1;', ['noFloor']],
  ])('refuses in %s: %j', async (file, code, expected) => {
    // The whole list is compared, so a second report fails the case too. The fragment holding two
    // elements must yield one 'jsx', not three, and the file in src/helpers that imports a model
    // must yield 'noFloor' alone.
    expect(await layerErrors(file, code)).toEqual(expected);
  });

  it.each([
    ['a type-only import of a React type in a model', 'src/models/probe.ts', "import type { ReactNode } from 'react';\nexport type A = ReactNode;"],
    ['type-only names of a view in a model', 'src/models/probe.ts', "import { type CustomAlertDialogProps } from '../common/widgets/dialog';\nexport type A = CustomAlertDialogProps;"],
    ['a type-only import from the floor above', 'src/services/probe.ts', "import type { FFI } from '../models/model';\nexport type A = FFI;"],
    ['a model importing a service', 'src/models/probe.ts', "import { OverlayDialogManager } from '../services/dialog_manager';\nexport const a = OverlayDialogManager;"],
    ['a service importing the core and utilities', 'src/services/probe.ts', "import { bind } from '../core/platform_model';\nimport { signal } from '../utils/observable';\nexport const a = [bind, signal];"],
    ['the plugin floor importing a model', 'src/plugin/probe.ts', "import { setPluginEventHandlers } from '../models/event_dispatcher';\nexport const a = setPluginEventHandlers;"],
    ['a view importing React and a view', 'src/mobile/pages/probe.tsx', "import { useState } from 'react';\nimport { Dialog } from '../../common/widgets/dialog';\nexport const a = [useState, Dialog];"],
    ['the phone screens using a desktop-shared view', 'src/mobile/pages/probe.tsx', "import { ServerPage } from '../../desktop/pages/server_page';\nexport const a = ServerPage;"],
    ['the entry point wiring the stand-ins', 'src/main.tsx', "import { installStandins } from './standin';\nexport const a = installStandins;"],
    ['the stand-ins importing each other', 'src/standin/index.ts', "import { createStandinCore } from './core';\nexport const a = createStandinCore;"],
    ['a view-free package in a model', 'src/models/probe.ts', "import QRCode from 'qrcode';\nexport const a = QRCode;"],
    ['a React-based package in a shared view', 'src/common/widgets/probe.tsx', "import { HexColorPicker } from 'react-colorful';\nexport const a = HexColorPicker;"],
    ['the stand-ins using the platform floor', 'src/standin/core/probe.ts', "import { debugPrint } from '../../platform/log';\nexport const a = debugPrint;"],
    ['a model loading a model through a template', 'src/models/probe.ts', 'export const v = (m: string) => import(`./${m}_model`);'],
    ['a page loading a page through a template', 'src/mobile/pages/probe.tsx', 'export const v = (p: string) => import(`../../common/widgets/${p}`);'],
    ['JSX in a shared view', 'src/common/widgets/probe.tsx', 'export const a = () => <div>x</div>;'],
    ['a model .tsx file without JSX', 'src/models/probe.tsx', 'export const a = 1;'],
  ])('allows %s', async (_n, file, code) => {
    // Empty means that the floor rule is silent; other rules may still have reported something,
    // which the helper has dropped.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
