/*
 * Runs the message bar inside the real app shell under fake timers and checks how long it stays,
 * which background each colour gives, and how a second bar takes over from the first. Each case
 * renders a new page, shows a bar inside `act` and then moves the clock by hand, because nothing
 * times out by itself here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { showSnack, type SnackColor } from './snack';
import { renderApp } from '../../test/testing';

const bar = () => screen.queryByRole('alert');

describe('message bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    renderApp(<p>page</p>);
  });
  afterEach(() => vi.useRealTimers());

  // In small steps: the bar's transitions each wait for React's effects before their next timer.
  const advance = (ms: number) => {
    // The last step is cut to what is left, so 3999 ms runs as 39 steps of 100 and one of 99 and
    // stops just short of the 4000 ms mark.
    for (let left = ms; left > 0; left -= 100) act(() => void vi.advanceTimersByTime(Math.min(100, left)));
  };
  // The end of a bar's time only starts its exit transition; the element leaves the page later, so
  // checks for null follow this wait.
  const finishExit = () => advance(1000);

  it.each([
    ['the 4 s default', undefined, 4000],
    ['a short bar', 2000, 2000],
    ['a long bar', 10000, 10000],
  ])('stays for %s', (_label, durationMs, expected) => {
    act(() => showSnack('Saved', { durationMs }));
    advance(expected - 1);
    expect(bar()).toHaveTextContent('Saved');
    expect(bar()).toBeVisible();
    advance(1);
    finishExit();
    expect(bar()).toBeNull();
  });

  it.each<[SnackColor | undefined, string]>([
    [undefined, 'rgb(50, 50, 50)'],
    ['default', 'rgb(50, 50, 50)'],
    ['red', 'rgb(244, 67, 54)'],
    ['green', 'rgb(76, 175, 80)'],
    ['ownerGreen', 'rgb(13, 122, 92)'],
    ['orange', 'rgb(255, 152, 0)'],
    ['#123456', 'rgb(18, 52, 86)'],
  ])('draws colour %s', (color, rgb) => {
    act(() => showSnack('Hello', { color }));
    expect(bar()).toHaveStyle({ backgroundColor: rgb });
  });

  it('replaces the current bar, and the new bar keeps its own full duration', () => {
    act(() => showSnack('First', { color: 'red' }));
    advance(3000);
    act(() => showSnack('Second'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(bar()).toHaveTextContent('Second');
    advance(3500); // past the first bar's end
    expect(bar()).toHaveTextContent('Second');
    expect(bar()).toBeVisible();
    expect(bar()).toHaveStyle({ backgroundColor: 'rgb(50, 50, 50)' });
    // 3000 + 3500 + 500 = 7000 ms, which is 4000 ms after the second bar was shown at 3000.
    advance(500);
    finishExit();
    expect(bar()).toBeNull();
  });
});
