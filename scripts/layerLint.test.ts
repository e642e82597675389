// The layer lint against bad imports planted in real modules of the tree: each one is linted with
// a line added (the tree itself is not touched) and must be reported with the message that says
// what to do instead.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * `cwd` makes ESLint look up its configuration from the repo's root, whatever folder the tests are
 * started in. The one instance serves every case below.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `file` as if `added` were its first line and gives each message as `rule: message`, the
 * form the expected strings of the table are written in. With an empty `added` only a blank line
 * goes in front, so the two runs of a case differ by the import alone.
 */
async function findings(file: string, added: string): Promise<string[]> {
  const text = `${added}\n${readFileSync(resolve(root, file), 'utf8')}`;
  // The text is linted under the module's real path: the layer it belongs to and the target of a
  // relative import both follow from that path, not from the text.
  const [result] = await eslint.lintText(text, { filePath: resolve(root, file) });
  // A parse error has no rule, so it reads `null: …` and fails the check of the unchanged module
  // too.
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Written from src/, without the leading `../`: each row adds as many as its module's depth needs,
 * three from src/links/bluetooth/core and two from src/schedule/screens.
 */
const adapter = 'platform/adapters/mqtt/mqttJsClient';

describe('the layer lint', () => {
  // Each row is the case's name, the module, the line planted in it and a part of the finding
  // expected. The planted path must fit the module's folder, and the two cycle rows hold only
  // while the imported module leads back to the one it is planted in.
  it.each([
    [
      'a codec in a core/ folder imports an adapter',
      'src/links/bluetooth/core/bleCommands.ts',
      `import { createMqttJsClientFactory } from '../../../${adapter}';`,
      'boundaries/dependencies: The core stays pure',
    ],
    [
      'a core module imports a service',
      'src/schedule/core/macro.ts',
      "import { TankLighting } from '../tankLighting';",
      'boundaries/dependencies: The core stays pure',
    ],
    [
      'a core module calls a port',
      'src/links/mqtt/core/commands.ts',
      "import { realTimers } from '../../../platform/ports/timers';",
      'boundaries/dependencies: The core may name the types of a port, never call one',
    ],
    [
      'a core module draws',
      'src/utilities/core/log.ts',
      "import { useState } from 'react';",
      "no-restricted-imports: 'react' import is restricted from being used by a pattern. Core modules stay UI-free.",
    ],
    [
      'a service imports a screen',
      'src/schedule/dayPreview.ts',
      "import { TimeRow } from './screens/timeRow';",
      'boundaries/dependencies: Below the screens nothing imports a screen (services here)',
    ],
    [
      'a service draws',
      'src/links/mqtt/polling.ts',
      "import { useState } from 'react';",
      "no-restricted-imports: 'react' import is restricted from being used by a pattern. Core modules stay UI-free.",
    ],
    [
      'a screen builds an adapter',
      'src/schedule/screens/timeRow.tsx',
      `import { createMqttJsClientFactory } from '../../${adapter}';`,
      'boundaries/dependencies: Screens and services never build adapters',
    ],
    [
      "a screen takes the wiring's values",
      'src/screens/routes.tsx',
      "import { createServices } from '../services';",
      'boundaries/dependencies: A screen takes its services from the ServicesContext',
    ],
    [
      'a service imports local mode',
      'src/tankList/tankList.ts',
      "import { createLocalServices } from '../local/localMode';",
      'boundaries/dependencies: Local-mode code and the simulators are loaded only by main.tsx',
    ],
    [
      'a port names an adapter',
      'src/platform/ports/timers.ts',
      `import type { createMqttJsClientFactory } from '../../${adapter}';`,
      'boundaries/dependencies: A port is an interface',
    ],
    [
      'a service imports a test fixture',
      'src/links/mqtt/wifiTankLink.ts',
      "import { MemoryDocuments } from './testing/testFixtures';",
      'boundaries/dependencies: Test fixtures stay out of the app',
    ],
    [
      'a cycle inside a core/ folder',
      'src/schedule/core/macro.ts',
      "import { dayEnd } from './pointEditing';",
      'import-x/no-cycle: Dependency cycle',
    ],
    [
      "a cycle of types between a domain's core and its services",
      'src/links/mqtt/core/commands.ts',
      "import type { WiFiTankLinkDeps } from '../wifiTankLink';",
      'import-x/no-cycle: Dependency cycle',
    ],
  ])('reports %s', async (_, file, added, expected) => {
    // The module must be without findings as it stands; otherwise the one found next could have
    // been there before the planted line.
    expect(await findings(file, '')).toEqual([]);
    // One matching finding is enough: the planted name is never used, so other rules may report
    // the same line, and a message may run on past the expected part.
    expect(await findings(file, added)).toContainEqual(expect.stringContaining(expected));
  });
});
