// The layer rule, run through the project's own lint configuration.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${cwd}/${file}` });
  return result!.messages.filter((m) => m.ruleId === 'layers/direction').map((m) => m.messageId ?? '');
}

describe('the layer rule', () => {
  it.each([
    ['src/models/probe.ts', "import { useState } from 'react';\nexport const a = useState;", ['library']],
    ['src/platform/probe.ts', "import Box from '@mui/material/Box';\nexport const a = Box;", ['library']],
    ['src/utils/probe.ts', "export { Dialog } from '../common/widgets/dialog';", ['view']],
    ['src/models/probe.ts', "export const v = () => import('../mobile/pages/remote_page');", ['view']],
    ['src/generated_bridge.ts', "import { RemotePage } from './mobile/pages/remote_page';\nexport const a = RemotePage;", ['view']],
    ['src/common/probe.ts', "import { installStandins } from '../standin';\nexport const a = installStandins;", ['standin']],
    ['src/mobile/pages/probe.tsx', "import { createStandinCore } from '../../standin/core';\nexport const a = createStandinCore;", ['standin']],
  ])('refuses in %s: %j', async (file, code, expected) => {
    expect(await layerErrors(file, code)).toEqual(expected);
  });

  it.each([
    ['a type-only import of a React type in a model', 'src/models/probe.ts', "import type { ReactNode } from 'react';\nexport type A = ReactNode;"],
    ['type-only names of a view in a model', 'src/models/probe.ts', "import { type CustomAlertDialogProps } from '../common/widgets/dialog';\nexport type A = CustomAlertDialogProps;"],
    ['a model importing a helper of common', 'src/models/probe.ts', "import { OverlayDialogManager } from '../common/dialog_manager';\nexport const a = OverlayDialogManager;"],
    ['a view importing React and a view', 'src/mobile/pages/probe.tsx', "import { useState } from 'react';\nimport { Dialog } from '../../common/widgets/dialog';\nexport const a = [useState, Dialog];"],
    ['the entry point wiring the stand-ins', 'src/main.tsx', "import { installStandins } from './standin';\nexport const a = installStandins;"],
    ['the stand-ins importing each other', 'src/standin/index.ts', "import { createStandinCore } from './core';\nexport const a = createStandinCore;"],
  ])('allows %s', async (_n, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
