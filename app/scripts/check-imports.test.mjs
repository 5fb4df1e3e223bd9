// The import check against small source trees, each with known faults. Run: node --test scripts/
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { checkImports } from './check-imports.mjs';

const trees = [];
after(() => trees.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A source folder with `files` (path -> text). */
function tree(files) {
  const root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// A house that keeps every rule: the registry loads the screens, screens open each other through it.
const sound = {
  'app/screens.ts': "export const SCREENS = { a: () => import('../pages/a/a'), b: () => import('../pages/b/b') };\n",
  'navigation/navigation.ts': "import { SCREENS } from '../app/screens';\nexport const open = (n: string) => SCREENS;\n",
  'pages/a/a.ts': "import { open } from '../../navigation/navigation';\nimport { Part } from './part/part';\nexport class APage {}\n",
  'pages/a/part/part.ts': "import { thing } from '../../../components/thing/thing';\nexport class Part {}\n",
  'pages/b/b.ts': "import type { Shared } from '../../components/thing/thing';\nexport class BPage {}\n",
  'components/thing/thing.ts': "import { open } from '../../navigation/navigation';\nexport const thing = 1;\nexport type Shared = number;\n",
  'providers/p/p.ts': "import { q } from '../q/q';\nexport const p = 1;\n",
  'providers/q/q.ts': "export const q = 2;\n",
  'platform/index.ts': "export * from './store';\nexport abstract class Store {}\n",
  'platform/store.ts': "import { Store } from './index';\nexport class WebStore extends Store {}\n",
  'pages/a/a.spec.ts': "import { BPage } from '../b/b';\n",
  'testing/fakes.ts': "import { APage } from '../pages/a/a';\n",
};

describe('check-imports', () => {
  it('passes a tree that keeps the rules: the registry loads screens, platform pairs, tests and fakes aside', () => {
    assert.deepEqual(checkImports(tree(sound)), []);
  });

  const cases = [
    [
      'a screen importing another screen, eagerly or lazily',
      {
        'pages/a/a.ts': "import { BPage } from '../b/b';\nexport class APage {}\n",
        'pages/b/b.ts': "export class BPage { go = () => import('../c/c'); }\n",
        'pages/c/c.ts': 'export class CPage {}\n',
      },
      [
        'screen imports another screen: pages/a/a.ts imports pages/b/b.ts',
        'screen imports another screen: pages/b/b.ts loads pages/c/c.ts',
      ],
    ],
    [
      "a screen's inner part importing another screen",
      { 'pages/a/part/part.ts': "import { BPage } from '../../b/b';\n", 'pages/b/b.ts': 'export class BPage {}\n' },
      ['screen imports another screen: pages/a/part/part.ts imports pages/b/b.ts'],
    ],
    [
      'a component and a provider importing a screen, a type alone included',
      {
        'components/bar/bar.ts': "import { APage } from '../../pages/a/a';\n",
        'providers/p/p.ts': "import type { APage } from '../../pages/a/a';\n",
        'pages/a/a.ts': 'export class APage {}\n',
      },
      [
        'component imports a screen: components/bar/bar.ts imports pages/a/a.ts',
        'provider imports a screen: providers/p/p.ts imports pages/a/a.ts',
      ],
    ],
    [
      'a helper outside the registry reaching into a screen',
      { 'navigation/gate.ts': "import { APage } from '../pages/a/a';\n", 'pages/a/a.ts': 'export class APage {}\n' },
      ['only the screen registry reaches a screen: navigation/gate.ts imports pages/a/a.ts'],
    ],
    [
      'a circle between providers, even through type imports',
      {
        'providers/session/session.ts': "import type { Users } from '../users/users';\nexport class Session {}\n",
        'providers/users/users.ts': "import { Session } from '../session/session';\nexport class Users {}\n",
      },
      ['import circle: providers/session/session.ts -> providers/users/users.ts -> providers/session/session.ts'],
    ],
    [
      'a longer circle that leaves platform/',
      {
        'platform/index.ts': "import { x } from '../dates/x';\nexport const i = 1;\n",
        'dates/x.ts': "import { y } from './y';\nexport const x = 1;\n",
        'dates/y.ts': "import { i } from '../platform';\nexport const y = 1;\n",
      },
      ['import circle: dates/x.ts -> dates/y.ts -> platform/index.ts -> dates/x.ts'],
    ],
  ];

  for (const [name, files, faults] of cases) {
    it(`fails on ${name}`, () => {
      assert.deepEqual(checkImports(tree(files)).sort(), [...faults].sort());
    });
  }

  it('counts no circle through a lazy load', () => {
    const files = {
      'providers/a/a.ts': "export const load = () => import('../b/b');\n",
      'providers/b/b.ts': "import { load } from '../a/a';\n",
    };
    assert.deepEqual(checkImports(tree(files)), []);
  });
});
