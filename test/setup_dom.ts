import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load lazily and talk to a real backend; under a full parallel run 1 s is too short.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
