// The project's lint refuses a wait made past the owners: the door is for the runners alone.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text under the given path and keeps only the messages of no-restricted-imports, so
 * nothing else the configuration reports counts. The path matters, since a configuration can treat
 * folders differently.
 */
async function refusals(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('waiting on an action', () => {
  it.each([
    ['a model', 'src/models/probe.ts', "import { waitFor } from '../services/waited_action';\nexport const w = waitFor;\n"],
    ['a view', 'src/mobile/widgets/probe.tsx', "import { logFailed, waitFor } from '../../services/waited_action';\nexport const w = [waitFor, logFailed];\n"],
  ])('past an owner is refused in %s', async (_case, file, code) => {
    // One report is expected per import statement at fault: the view's probe also takes logFailed,
    // which adds none.
    expect(await refusals(code, file)).toHaveLength(1);
  }, 60_000);

  // logFailed is imported here as well, which shows that waitFor alone caused the refusal above.
  it('through an owner passes', async () => {
    const code = "import { ActionOwner, appActions, logFailed } from '../../services/waited_action';\nexport const w = [ActionOwner, appActions, logFailed];\n";
    expect(await refusals(code, 'src/mobile/widgets/probe.tsx')).toEqual([]);
  }, 60_000);
});
