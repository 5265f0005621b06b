/*
 * Checks the rewrite that turns a named import from an icon package into one const per icon, each
 * holding the icon's data URL as a string, and leaves the rest of the module unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inlineIcons } from '../../build/inline-icons';

const icons = { home: 'data:home', homeOutline: 'data:home-outline', star: 'data:star' };

describe('icons written into the module that uses them', () => {
  it.each([
    ['one icon', "import { star } from 'ionicons/icons';", 'const star = "data:star";'],
    [
      'several on several lines, one renamed',
      "import {\n  home,\n  homeOutline as idle,\n  star,\n} from 'ionicons/icons';",
      'const home = "data:home";\nconst idle = "data:home-outline";\nconst star = "data:star";',
    ],
  ])('%s', (_what, source, written) => {
    const code = `import { IonIcon } from '@ionic/react';\n${source}\nexport const x = 1;`;
    expect(inlineIcons(code, 'ionicons/icons', icons)).toBe(
      `import { IonIcon } from '@ionic/react';\n${written}\nexport const x = 1;`,
    );
  });

  it('leaves imports from other packages alone', () => {
    // Both names exist in the icon table and '../icons' ends like the package path, so only a
    // comparison of the whole import path keeps these lines as they are.
    const code = "import { star } from '@mdi/js';\nimport { home } from '../icons';";
    expect(inlineIcons(code, 'ionicons/icons', icons)).toBe(code);
  });

  it('refuses a name the package does not have, rather than an empty icon', () => {
    expect(() =>
      inlineIcons("import { stra } from 'ionicons/icons';", 'ionicons/icons', icons),
    ).toThrow('ionicons/icons has no icon "stra"');
  });
});
