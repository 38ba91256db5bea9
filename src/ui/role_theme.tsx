import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { roleTheme, type Role } from './theme';

/** Gives its subtree one side's colour scheme (owner green, clinic blue, clinic pet green). */
export function RoleTheme({ role, children }: { role: Role; children: ReactNode }) {
  return <ThemeProvider theme={roleTheme(role)}>{children}</ThemeProvider>;
}
