import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pointAppAtTestBackend } from '../test/app_backend';
import { TaviloApp } from './app';
import { requestedRoute } from './pages/routes';
import { resetPlatform, setPlatform } from './platform/registry';
import { getNavigator } from './ui/navigator';
import { fakePlatform } from './ui/testing';

pointAppAtTestBackend();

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

  it.each([
    ['/pet-list', 'My Pets'],
    ['/add-pet', 'Add Pet'],
  ])('opens the built screen of %s', async (route, heading) => {
    setPlatform(fakePlatform());
    window.history.replaceState(null, '', `/?route=${route}`);
    render(<TaviloApp />);
    expect(await screen.findByRole('heading', { name: heading, level: 1 })).toBeInTheDocument();
    expect(screen.queryByText(/coming soon/)).not.toBeInTheDocument();
  });
});
