// The rules lint enforces: screens open one another by name, only src/data talks to the backend
// client, and no template placeholder hides in plain quotes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message);
}

describe('layout lint rules', () => {
  it.each([
    [
      'a screen importing a screen',
      'src/screens/pets/x_screen.tsx',
      "import { AddPetScreen } from './add_pet_screen';",
      /Open screens by name/,
    ],
    [
      'a screen importing the gate',
      'src/screens/owner/x_screen.tsx',
      "import { AuthGate } from '../entry/auth_gate';",
      /Open screens by name/,
    ],
    [
      'a screen using the registry',
      'src/screens/pets/x_screen.tsx',
      "import { renderPage } from '../../pages/registry';",
      /registry/,
    ],
    [
      'a screen calling the client',
      'src/screens/pets/x_screen.tsx',
      "import { backend } from '../../data/client';",
      /client/,
    ],
    [
      'a service calling the client',
      'src/services/x_service.ts',
      "import { backend } from '../data/client';",
      /client/,
    ],
  ])('refuses %s', async (_l, filePath, code, message) => {
    const found = await restrictedImports(filePath, `${code}\nexport const x = 1;\n`);
    expect(found.length).toBe(1);
    expect(found[0]).toMatch(message);
  });

  it.each([
    [
      'the registry importing a screen',
      'src/pages/registry.tsx',
      "import { AddPetScreen } from '../screens/pets/add_pet_screen';",
    ],
    ['a data module using the client', 'src/data/x.ts', "import { backend } from './client';"],
    [
      'a screen importing its own tab',
      'src/screens/owner/x_screen.tsx',
      "import { OwnerHomeTab } from './owner_home_tab';",
    ],
    [
      'a screen importing a data module',
      'src/screens/pets/x_screen.tsx',
      "import { fetchPetsOfOwner } from '../../data/pets';",
    ],
  ])('allows %s', async (_l, filePath, code) => {
    expect(await restrictedImports(filePath, `${code}\nexport const x = 1;\n`)).toEqual([]);
  });
});

/* eslint-disable no-template-curly-in-string -- the cases are the texts the rule refuses */
describe('template placeholders in plain quotes', () => {
  async function placeholderErrors(code: string): Promise<number[]> {
    const [result] = await eslint.lintText(code, { filePath: 'src/ui/x.tsx' });
    return result.messages.filter((m) => m.ruleId === 'no-template-curly-in-string').map((m) => m.severity);
  }

  it.each([
    ['a style value', "export const s = { border: '1px solid ${palette.grey300}' };"],
    ['a JSX attribute', 'export const c = <circle r={5} fill="${palette.white}" />;'],
  ])('fails lint on %s', async (_l, code) => {
    // Severity 2 is an error, so `npm run lint` fails.
    expect(await placeholderErrors(`const palette = { grey300: '', white: '' };\n${code}\n`)).toEqual([2]);
  });

  it('allows a template literal', async () => {
    const code =
      "const palette = { grey300: '' };\nexport const s = { border: `1px solid ${palette.grey300}` };\n";
    expect(await placeholderErrors(code)).toEqual([]);
  });
});
