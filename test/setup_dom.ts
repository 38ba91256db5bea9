import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens talk to a real backend; under a full parallel run 1 s is too short.
configure({ asyncUtilTimeout: 5000 });

// Every screen module is loaded before the file's tests run, so a page's first visit inside a test
// waits on the backend only, never on its module being compiled and loaded.
const screens = import.meta.glob(['../src/screens/**/*.tsx', '!../src/screens/**/*.test.tsx']);
await Promise.all(Object.values(screens).map((load) => load()));

afterEach(() => cleanup());
