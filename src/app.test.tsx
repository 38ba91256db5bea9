import { render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { TaviloApp, requestedRoute } from './app';
import { resetPlatform, setPlatform } from './platform/registry';
import { initBackendClient } from './services/backend_client';
import { getNavigator } from './ui/navigator';
import { fakePlatform } from './ui/testing';

function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

beforeAll(() => {
  initBackendClient({ url: inject('backendUrl'), anonKey: inject('anonKey'), storage: memoryStorage() });
});

afterEach(() => {
  resetPlatform();
  window.history.replaceState(null, '', '/');
});

describe('requestedRoute', () => {
  it.each([
    ['/', '', null],
    ['/login', '', '/login'],
    ['/register/', '', '/register'],
    ['/', '?route=/owner-dashboard', '/owner-dashboard'],
    ['/', '?route=/reminders', '/reminders'],
    ['/pet-list', '', '/pet-list'],
    ['/add-pet', '', '/add-pet'],
    ['/clinic-list', '', '/clinic-list'],
    ['/settings', '', null],
    ['/', '?route=/toString', null],
  ])('%s%s → %s', (pathname, search, route) => {
    expect(requestedRoute({ pathname, search })).toBe(route);
  });
});

describe('TaviloApp', () => {
  it('opens a requested route above the session gate', async () => {
    setPlatform(fakePlatform());
    window.history.replaceState(null, '', '/?route=/register');
    render(<TaviloApp />);
    expect(await screen.findByRole('heading', { name: 'Create Account', level: 1 })).toBeInTheDocument();
    expect(getNavigator()?.depth).toBe(2);
  });
});
