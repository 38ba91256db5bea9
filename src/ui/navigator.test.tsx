/*
 * Checks the page stack through a rendered app: tests push and pop pages on the navigator, then
 * look at which heading the user can reach and how the promise returned by each push settles. Back
 * actions arrive three ways, through the app bar arrow, the faked system button and real browser
 * history, and must agree on the result. The history steps finish asynchronously, so those tests
 * wait between actions.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { getNavigator, useNavigator } from './navigator';
import { confirm } from './confirm';
import { PageAppBar } from './app_bar';
import { renderApp } from '../../test/testing';

/**
 * A page whose count lives in local state, so a remount would show up as a count back at 0. Done
 * closes it with a result built from its name, which tells the pages' results apart.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <PageAppBar title={name} />
      <button onClick={() => setN(n + 1)}>{`${name} count ${n}`}</button>
      <button onClick={() => nav.pop(`${name} result`)}>Done</button>
    </div>
  );
}

/**
 * Role queries skip hidden elements, so finding a heading also proves that its page is the top
 * one, not merely mounted.
 */
const heading = (name: string) => screen.getByRole('heading', { name });

describe('navigator', () => {
  it('resolves a push with the value given to pop, and with undefined when closed by the back arrow', async () => {
    const { user, nav } = renderApp(<Counter name="Home" />);
    let first: Promise<unknown>;
    // `void` keeps the push promise from `act`, which would otherwise await it; it stays pending
    // until the page closes.
    act(() => void (first = nav().push(<Counter name="Second" />)));
    expect(heading('Second')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await expect(first!).resolves.toBe('Second result');
    expect(heading('Home')).toBeInTheDocument();

    let second: Promise<unknown>;
    act(() => void (second = nav().push(<Counter name="Third" />)));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await expect(second!).resolves.toBeUndefined();
    expect(heading('Home')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('keeps the pages beneath mounted with their state, hidden from the user', async () => {
    const { user, nav } = renderApp(<Counter name="Home" />);
    await user.click(screen.getByRole('button', { name: 'Home count 0' }));
    await user.click(screen.getByRole('button', { name: 'Home count 1' }));
    act(() => void nav().push(<Counter name="Top" />));
    expect(screen.queryByRole('button', { name: /Home count/ })).toBeNull();
    // `getByText` does match hidden elements, so this finds the covered page and proves it is
    // still mounted with its count of 2.
    expect(screen.getByText('Home count 2', { ignore: false })).not.toBeVisible();
    act(() => void nav().pop());
    expect(screen.getByRole('button', { name: 'Home count 2' })).toBeVisible();
  });

  it('replaceAll leaves one page and resolves every pending push with undefined', async () => {
    const { nav, fakes } = renderApp(<Counter name="Home" />);
    const pending: Array<Promise<unknown>> = [];
    act(() => {
      pending.push(nav().push(<Counter name="A" />));
      pending.push(nav().push(<Counter name="B" />));
    });
    act(() => nav().replaceAll(<Counter name="Dashboard" />));
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(heading('Dashboard')).toBeInTheDocument();
    expect(nav().depth).toBe(1);
    // With one page left the system back action leaves the app instead of going anywhere.
    act(() => fakes.system.pressBack());
    expect(fakes.system.exitCount).toBe(1);
    expect(heading('Dashboard')).toBeInTheDocument();
  });

  it('pops the top page on Android back and on browser back', async () => {
    const { nav, fakes } = renderApp(<Counter name="Home" />);
    let result: Promise<unknown>;
    act(() => {
      result = nav().push(<Counter name="A" />);
      void nav().push(<Counter name="B" />);
    });
    // Pops B, which also makes the navigator step browser history back from index 2 to 1.
    act(() => fakes.system.pressBack());
    expect(heading('A')).toBeInTheDocument();
    expect(fakes.system.exitCount).toBe(0);

    // That step completes later; going back again before the index reads 1 would mix the
    // navigator's own popstate with the user's.
    await waitFor(() => expect(window.history.state?.taviloNavIndex).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(heading('Home')).toBeInTheDocument());
    await expect(result!).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);
  });

  it('lets an open confirmation dialog take the back action before the page', async () => {
    const { nav, fakes } = renderApp(<Counter name="Home" />);
    act(() => void nav().push(<Counter name="Detail" />));
    let answer: Promise<boolean>;
    act(() => void (answer = confirm({ title: 'Delete?', message: 'Sure?', confirmText: 'Delete' })));
    await screen.findByRole('dialog');
    act(() => fakes.system.pressBack());
    // The dialog's interceptor answers before `pop` is tried, so the question resolves false and
    // Detail stays on the stack.
    await expect(answer!).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(heading('Detail')).toBeInTheDocument();
  });

  it('is reachable outside React while the app runs', () => {
    const { unmount } = renderApp(<Counter name="Home" />);
    expect(getNavigator()?.depth).toBe(1);
    act(() => void getNavigator()!.push(<Counter name="From outside" />));
    expect(heading('From outside')).toBeInTheDocument();
    unmount();
    // The host's effect cleanup clears the global reference on unmount.
    expect(getNavigator()).toBeNull();
  });
});
