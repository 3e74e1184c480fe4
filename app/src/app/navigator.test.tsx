/*
 * Drives a real Navigator through a rendered NavigatorView and checks three things together: the
 * stack, the mounted pages and the browser's history. Stack changes run inside act so that React
 * has drawn them before the assertions. Back moves in the history finish later, so tests that
 * depend on one wait for its popstate.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView, useNavigator } from './NavigatorView';

/**
 * The count lives only in this component's state, so it would return to 0 if the page were
 * remounted.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>
        {name} {count}
      </button>
      <button onClick={() => void navigator.pushNamed('/b')}>push b from {name}</button>
    </div>
  );
}

const routes = {
  '/a': () => <Counter name="a" />,
  '/b': () => <Counter name="b" />,
  '/c': () => <Counter name="c" />,
};

/**
 * start gets no path, so the bottom page "/a" is shown at the address "/".
 */
function setup() {
  const navigator = new Navigator(routes);
  navigator.start('/a', routes['/a']);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const names = (navigator: Navigator) => navigator.stack.map((page) => page.name);

// Unmounting disposes each test's navigator, so that only one follows the shared history.
afterEach(() => cleanup());

describe('Navigator', () => {
  it('keeps a lower page mounted with its state under a pushed page', () => {
    const navigator = setup();
    fireEvent.click(screen.getByText('a 0'));
    fireEvent.click(screen.getByText('push b from a'));
    expect(names(navigator)).toEqual(['/a', '/b']);
    // The lower page is still in the document, hidden from assistive technology.
    expect(document.querySelector('[data-route="/a"]')?.getAttribute('aria-hidden')).toBe('true');
    act(() => void navigator.pop());
    expect(screen.getByText('a 1')).toBeTruthy();
  });

  it('replaces the top page, and push-and-remove-all leaves exactly one page', () => {
    const navigator = setup();
    act(() => void navigator.pushNamed('/b'));
    act(() => navigator.replaceNamed('/c'));
    expect(names(navigator)).toEqual(['/a', '/c']);
    act(() => navigator.pushNamedAndRemoveAll('/b'));
    expect(names(navigator)).toEqual(['/b']);
    expect(document.querySelectorAll('[data-route]').length).toBe(1);
    // The last page is never popped: pop returns false before it touches the stack or the history.
    expect(navigator.pop()).toBe(false);
  });

  it('settles a push with the value it is popped with, and removed pages with nothing', async () => {
    const navigator = setup();
    let popped!: Promise<unknown>;
    // `void` keeps the promise from act, which would otherwise treat the callback as async and
    // wait for a push that settles only when its page goes.
    act(() => void (popped = navigator.pushNamed('/b')));
    act(() => void navigator.pop('done'));
    await expect(popped).resolves.toBe('done');
    let removed!: Promise<unknown>;
    act(() => void (removed = navigator.pushNamed('/c')));
    act(() => navigator.pushNamedAndRemoveAll('/a'));
    await expect(removed).resolves.toBeUndefined();
  });

  it('pops when the browser goes back', async () => {
    const navigator = setup();
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pushNamed('/c'));
    await act(async () => {
      window.history.back();
      // The navigator's own popstate listener was added earlier, in start, so it has already
      // synced the stack when this one resolves.
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    // The entry for "/b" has depth 1 and the base depth is 0, so 1 - 0 + 1 = 2 pages are kept.
    expect(names(navigator)).toEqual(['/a', '/b']);
  });

  it('shows the top page at its address: a route by its name, a direct push at the address below unless given one', async () => {
    const navigator = setup();
    const path = () => window.location.pathname;
    expect(path()).toBe('/');
    act(() => void navigator.pushNamed('/b'));
    expect(path()).toBe('/b');
    act(() => navigator.replaceNamed('/c'));
    expect(path()).toBe('/c');
    act(() => void navigator.push('room', () => <p>room</p>));
    // Pushed without a path, the room takes the address of the page below it.
    expect(path()).toBe('/c');
    act(() => void navigator.push('missing', () => <p>missing</p>, '/nowhere'));
    expect(path()).toBe('/nowhere');
    // pop shortens the stack at once, but the address changes only when history.back() completes.
    await act(async () => {
      navigator.pop();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(path()).toBe('/c');
  });

  it('keeps the page of a push-and-remove-all when the browser goes back past it', async () => {
    const navigator = setup();
    act(() => void navigator.pushNamed('/b'));
    act(() => navigator.pushNamedAndRemoveAll('/c'));
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    // The removal sets the base depth to 2. Going back lands on depth 1, which gives 1 - 2 + 1 = 0
    // pages to keep, so the navigator pushes an entry for "/c" again.
    expect(names(navigator)).toEqual(['/c']);
    expect(window.location.pathname).toBe('/c');
  });

  it('refuses a route that is not in the table', () => {
    const navigator = setup();
    // The route is looked up before the promise is made, so the error is thrown straight away and
    // is not a rejection.
    expect(() => navigator.pushNamed('/nowhere')).toThrow(/No route/);
  });
});
