/*
 * Exercises both branches of recoveryRedirect, browser and native, by planting a fake Capacitor
 * global for the native one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { recoveryRedirect } from './recovery';

afterEach(() => {
  // A leftover stub would send a later browser case down the native branch.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('recoveryRedirect', () => {
  it("leads a browser back to the app's own address", () => {
    expect(recoveryRedirect()).toBe(`${window.location.origin}/login-callback/`);
  });

  it('leads the Android app back through its own scheme', () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(recoveryRedirect()).toBe(config.recoveryRedirect);
    // The literal catches a changed config value, which the comparison above would simply follow.
    expect(recoveryRedirect()).toBe('tavilo://login-callback/');
  });
});
