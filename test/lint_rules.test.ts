// The rules lint enforces: pages open by name through the registry, only src/data talks to the
// backend client, each layer of src/ imports only the layers after it, and no template placeholder
// hides in plain quotes.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration is looked up from the working directory, so the tests have to run from the
 * project root. All suites below share this one instance.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The messages of the project's import rules for `code` placed at `filePath`. */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  // The text is linted as if it lay at `filePath`, which need not exist on disk. The path still
  // matters, because it decides which layer or screen area the snippet belongs to.
  const [result] = await eslint.lintText(code, { filePath });
  // A message that no rule raised, such as a parse error, has a null ruleId, hence the optional
  // chaining. Reports of other rules are dropped too, so a snippet may import names it never uses.
  // It must parse, though: a syntax error gives the same empty list as permitted code.
  return result.messages.filter((m) => m.ruleId?.startsWith('tavilo/')).map((m) => m.message);
}

describe('layout lint rules', () => {
  // Each row holds a label for the test title, the pretended path, the snippet and a fragment of
  // the expected message. Static imports, import() with a quoted or backtick path, and a JSX
  // element passed to push are separate cases, since each is a different syntax node for a rule to
  // catch.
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
      'a screen importing a page from a file of any name',
      'src/screens/clinic/x.tsx',
      "import { ClinicChatScreen } from './chat_page';",
      /Open ClinicChatScreen by name/,
    ],
    [
      'a screen loading a screen with import()',
      'src/screens/clinic/x.tsx',
      "export const load = async () => (await import('./clinic_chat_screen')).ClinicChatScreen;",
      /Open screens by name/,
    ],
    [
      'a screen loading the viewer with import()',
      'src/screens/pets/x.tsx',
      'export const load = () => import(`../shared/full_screen_image_viewer`);',
      /Open screens by name/,
    ],
    [
      'a page pushed past the registry',
      'src/screens/owner/x_screen.tsx',
      'export function Open({ nav }: { nav: { push(n: unknown): void } }) {\n  nav.push(<TaviloStoreWebView ownerId="o1" />);\n  return null;\n}\nfunction TaviloStoreWebView(_p: { ownerId: string }) {\n  return null;\n}',
      /Register TaviloStoreWebView as a page/,
    ],
    [
      "a display part importing a screen's part",
      'src/ui/x.tsx',
      "import { SectionCard } from '../screens/pets/record_form_parts';",
      /screens' own/,
    ],
    [
      'a route module importing a screen',
      'src/pages/x.ts',
      "import { PetQrScreen } from '../screens/pets/pet_qr_screen';",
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
      'a screen loading the client with import()',
      'src/screens/pets/x_screen.tsx',
      "export const load = async () => (await import('../../data/client')).backend;",
      /client/,
    ],
    [
      'a service calling the client',
      'src/services/x_service.ts',
      "import { backend } from '../data/client';",
      /client/,
    ],
  ])('refuses %s', async (_l, filePath, code, message) => {
    // The added export follows every snippet, so no snippet may declare an `x` of its own.
    const found = await restrictedImports(filePath, `${code}\nexport const x = 1;\n`);
    // Exactly one report is wanted, so overlapping rules must not both fire. For example, src/ui
    // importing from src/screens also runs against the layer order, yet only the message about the
    // screens' own parts may appear.
    expect(found.length).toBe(1);
    expect(found[0]).toMatch(message);
  });

  // These rows mark where the refusals above stop, often by changing one thing. A service may
  // import the type BackendClient from data/client but not the value `backend`, and SectionCard is
  // open to a screen of another area but not to src/ui.
  it.each([
    [
      'the registry importing a screen',
      'src/pages/registry.tsx',
      "import { AddPetScreen } from '../screens/pets/add_pet_screen';",
    ],
    [
      'the registry loading a screen with import()',
      'src/pages/registry.tsx',
      "export const load = () => import('../screens/clinic/clinic_chat_screen');",
    ],
    ['the app shell using the registry', 'src/app.tsx', "import { renderPage } from './pages/registry';"],
    ['a data module using the client', 'src/data/x.ts', "import { backend } from './client';"],
    [
      "a service naming the client's type",
      'src/services/x.ts',
      "import type { BackendClient } from '../data/client';",
    ],
    [
      'a screen importing its own tab',
      'src/screens/owner/x_screen.tsx',
      "import { OwnerHomeTab } from './owner_home_tab';",
    ],
    [
      'a screen importing a part of another area',
      'src/screens/vaccines/x_screen.tsx',
      "import { SectionCard } from '../pets/record_form_parts';",
    ],
    [
      'a screen pushing its own sheet',
      'src/screens/pets/x_screen.tsx',
      'export function Open({ nav }: { nav: { push(n: unknown): void } }) {\n  nav.push(<PhotoSheet />);\n  return null;\n}\nfunction PhotoSheet() {\n  return null;\n}',
    ],
    [
      'a screen importing a data module',
      'src/screens/pets/x_screen.tsx',
      "import { fetchPetsOfOwner } from '../../data/pets';",
    ],
  ])('allows %s', async (_l, filePath, code) => {
    // Comparing with an empty array, not a length, makes a failure print the unexpected messages.
    expect(await restrictedImports(filePath, `${code}\nexport const x = 1;\n`)).toEqual([]);
  });
});

describe('layer order', () => {
  // The last two columns are the names the message must give for the importing and the imported
  // side. They are layer folders, except that src/config.ts sits in no folder and is named by its
  // path. A type-only import counts as well, as the data → pages row shows.
  it.each([
    [
      'data → services',
      'src/data/x.ts',
      "import { authState } from '../services/auth_state';",
      'data',
      'services',
    ],
    [
      'data → pages',
      'src/data/x.ts',
      "import type { PageName } from '../pages/page_params';",
      'data',
      'pages',
    ],
    [
      'models → data',
      'src/models/x.ts',
      "import { fetchPetsOfOwner } from '../data/pets';",
      'models',
      'data',
    ],
    [
      'ui → services',
      'src/ui/x.tsx',
      "import { authState } from '../services/auth_state';",
      'ui',
      'services',
    ],
    ['lib → models', 'src/lib/x.ts', "import { Pet } from '../models/pet';", 'lib', 'models'],
    ['platform → ui', 'src/platform/x.ts', "import { palette } from '../ui/palette';", 'platform', 'ui'],
    [
      'screens → a route module',
      'src/screens/pets/x.tsx',
      "import { generatedRoute } from '../../pages/route_arguments';",
      'screens',
      'pages',
    ],
    [
      'services → pages, by import()',
      'src/services/x.ts',
      "export const load = () => import('../pages/routes');",
      'services',
      'pages',
    ],
    [
      'the build settings → ui',
      'src/config.ts',
      "import { palette } from './ui/palette';",
      'src/config.ts',
      'ui',
    ],
  ])('refuses %s', async (_l, filePath, code, from, to) => {
    const found = await restrictedImports(filePath, `${code}\nexport const x = 1;\n`);
    // For the first row the pattern becomes "^data may not import services: the layers run pages →
    // ". It is left open at the end, so the list of layers after "pages" can change without
    // touching this test.
    expect(found).toEqual([
      expect.stringMatching(new RegExp(`^${from} may not import ${to}: the layers run pages → `)),
    ]);
  });

  // The snippet imports nothing, so the report comes from the file's location alone. A new folder
  // under src/ therefore needs a place in the layer order before its files pass lint.
  it('refuses a folder of src/ that is in no layer', async () => {
    expect(await restrictedImports('src/widgets/x.ts', 'export const x = 1;\n')).toEqual([
      expect.stringMatching(/^src\/widgets\/x\.ts is in no layer/),
    ]);
  });

  // Besides steps down the order, these rows fix the exceptions: lib and platform may import each
  // other, and page_params and routes are open to screens although route_arguments is refused
  // above.
  it.each([
    [
      'screens → services',
      'src/screens/pets/x.tsx',
      "import { authState } from '../../services/auth_state';",
    ],
    ['services → ui', 'src/services/x.ts', "import { showSnack } from '../ui/snack';"],
    ['ui → data', 'src/ui/x.tsx', "import { fetchPetsOfOwner } from '../data/pets';"],
    ['data → models', 'src/data/x.ts', "import { Pet } from '../models/pet';"],
    ['models → lib', 'src/models/x.ts', "import { formatDmy } from '../lib/dates';"],
    ['lib → platform', 'src/lib/x.ts', "import { getPlatform } from '../platform/registry';"],
    ['platform → lib', 'src/platform/x.ts', "import { formatDmy } from '../lib/dates';"],
    ['any layer → the build settings', 'src/lib/x.ts', "import { config } from '../config';"],
    ['any layer → bundled files', 'src/services/x.ts', "import font from '../assets/litter.svg';"],
    ['the shell → any layer', 'src/main.tsx', "import { authState } from './services/auth_state';"],
    [
      'screens → the page names',
      'src/screens/pets/x.tsx',
      "import type { PageParams } from '../../pages/page_params';",
    ],
    ['screens → the role homes', 'src/screens/entry/x.tsx', "import { homeFor } from '../../pages/routes';"],
    [
      'the navigator → the page names',
      'src/ui/x.tsx',
      "import type { PageName } from '../pages/page_params';",
    ],
  ])('allows %s', async (_l, filePath, code) => {
    expect(await restrictedImports(filePath, `${code}\nexport const x = 1;\n`)).toEqual([]);
  });
});

/* eslint-disable no-template-curly-in-string -- the cases are the texts the rule refuses */
describe('template placeholders in plain quotes', () => {
  // This rule belongs to ESLint itself and lacks the `tavilo/` prefix, so restrictedImports would
  // filter it out. Severities are returned instead of messages so that a rule lowered to a warning
  // gives [1] and fails the comparison with [2].
  async function placeholderErrors(code: string): Promise<number[]> {
    const [result] = await eslint.lintText(code, { filePath: 'src/ui/x.tsx' });
    return result.messages.filter((m) => m.ruleId === 'no-template-curly-in-string').map((m) => m.severity);
  }

  // The snippets stand in double quotes, so their placeholders stay literal text. The template in
  // the test body fills in only `code` and does not evaluate what it inserts, so the linter sees
  // the placeholder unchanged.
  it.each([
    ['a style value', "export const s = { border: '1px solid ${palette.grey300}' };"],
    ['a JSX attribute', 'export const c = <circle r={5} fill="${palette.white}" />;'],
  ])('fails lint on %s', async (_l, code) => {
    // Severity 2 is an error, so `npm run lint` fails.
    expect(await placeholderErrors(`const palette = { grey300: '', white: '' };\n${code}\n`)).toEqual([2]);
  });

  it('allows a template literal', async () => {
    // This is the border value of the first refused case with backticks in place of the inner
    // quotes, so the quoting alone decides the result.
    const code =
      "const palette = { grey300: '' };\nexport const s = { border: `1px solid ${palette.grey300}` };\n";
    expect(await placeholderErrors(code)).toEqual([]);
  });
});
