// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './guide_steps';
import { expectLogged } from '../../testing/module_log';

// Unmounting inside `act` lets the effect cleanups finish before the next test renders.
afterEach(async () => {
  await act(() => cleanup());
});

function Greeting({ name }: { name: string }) {
  return <p>{`hello ${name}`}</p>;
}

describe('lazyPage', () => {
  it('draws nothing until its code is in, then the page with its props; later uses draw at once', async () => {
    // Holding the resolver back keeps the load pending for as long as the test needs to see the
    // empty first render.
    let release: (() => void) | null = null;
    let loads = 0;
    const Page = lazyPage<{ name: string }>(() => {
      loads++;
      return new Promise((resolve) => {
        release = () => resolve(Greeting);
      });
    });
    const first = render(<Page name="a" />);
    expect(first.container.textContent).toBe('');
    await act(async () => {
      release?.();
      // Joins the load that the first render began instead of starting another, so `loads` stays
      // at 1.
      await Page.preload();
    });
    expect(first.container.textContent).toBe('hello a');
    const second = render(<Page name="b" />);
    expect(second.container.textContent).toBe('hello b');
    expect(loads).toBe(1);
  });

  it('tries again on the next use after a failed load', async () => {
    let attempt = 0;
    const Page = lazyPage<{ name: string }>(() =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting),
    );
    // A failed load still resolves, after clearing the remembered promise, so this await does not
    // throw and the render below can start attempt 2.
    await act(() => Page.preload());
    const view = render(<Page name="c" />);
    await act(() => Page.preload());
    expect(view.container.textContent).toBe('hello c');
    expect(attempt).toBe(2);
    expectLogged('guide page failed to load: ');
  });
});
