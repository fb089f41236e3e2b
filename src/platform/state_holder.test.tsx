// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolderProvider, useStateHolder } from './state_holder';
import { createStore } from './store';
import { useStore } from './use_store';

afterEach(async () => {
  await act(() => cleanup());
});

class Counter {
  /**
   * Must stay the first field: initialisers run in order, and the two below read from it.
   */
  private readonly store = createStore({ n: 0 });
  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;
  increment() {
    this.store.setState(({ n }) => ({ n: n + 1 }));
  }
}

function CountView() {
  const counter = useStateHolder(Counter);
  const { n } = useStore(counter);
  return <button onClick={() => counter.increment()}>{`count ${n}`}</button>;
}

describe('StateHolderProvider', () => {
  it('creates the instance lazily, once, and views re-render from its snapshots', async () => {
    const create = vi.fn(() => new Counter());
    const { rerender } = render(
      <StateHolderProvider type={Counter} create={create}>
        <div />
      </StateHolderProvider>,
    );
    expect(create).not.toHaveBeenCalled();
    // The provider stays mounted across the rerender, so its lazy entry survives; the first
    // CountView triggers create and the second gets the same instance.
    rerender(
      <StateHolderProvider type={Counter} create={create}>
        <CountView />
        <CountView />
      </StateHolderProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    await act(() => screen.getAllByRole('button')[0]?.click());
    // One click changes both buttons, which shows that they share one counter.
    expect(screen.getAllByText('count 1')).toHaveLength(2);
  });

  it('finds a typed entry past an untyped one, and throws when none is above', () => {
    const counter = new Counter();
    // Without a type the lookup matches an entry whose type is null, here the inner provider.
    // CountView asks for Counter, fails to match that entry and moves on to its parent.
    const Untyped = () => <span>{String(useStateHolder<string>())}</span>;
    render(
      <StateHolderProvider type={Counter} create={() => counter}>
        <StateHolderProvider create={() => 'plain'}>
          <CountView />
          <Untyped />
        </StateHolderProvider>
      </StateHolderProvider>,
    );
    expect(screen.getByText('count 0')).toBeTruthy();
    expect(screen.getByText('plain')).toBeTruthy();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With no provider the context is null, so the lookup loop never runs and the hook throws
    // during render.
    expect(() => render(<CountView />)).toThrow(/No StateHolderProvider for Counter/);
  });

  it('catches a change made between render and subscription', () => {
    const counter = new Counter();
    // The first render reads 0, then the layout effect raises the count to 1 before anything
    // listens. The dependency list keeps the re-render from incrementing again.
    function Racer() {
      const holder = useStateHolder(Counter);
      // Declared before useStore, so it runs before the subscription is made.
      useLayoutEffect(() => holder.increment(), [holder]);
      const { n } = useStore(holder);
      return <span>{`n ${n}`}</span>;
    }
    render(
      <StateHolderProvider type={Counter} create={() => counter}>
        <Racer />
      </StateHolderProvider>,
    );
    // Shows 1 only if useStore notices a snapshot that changed before it subscribed; otherwise the
    // text would stay at "n 0".
    expect(screen.getByText('n 1')).toBeTruthy();
  });
});
