/*
 * Drives a small counter through mounting, two clicks and unmounting, and reads its lifecycle from
 * tallies in the module-level `live`. Those are never reset, so the exact numbers hold for a
 * single mounted counter.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../testing/fakes';
import { AppServicesProvider, State, StatefulView, type AppServices, type StatefulWidget } from './state';

afterEach(cleanup);

const live = { created: 0, initStates: 0, effects: 0, disposed: 0 };

class Counter implements StatefulWidget<CounterState> {
  createState(services: AppServices) {
    live.created++;
    return new CounterState(this, services);
  }
}

class CounterState extends State<Counter> {
  count = 0;
  override initState() {
    live.initStates++;
    // Registered before mounting, so the effect is only stored here; `_mount` starts it.
    this.whileMounted(() => {
      live.effects++;
      // `effects` is a balance, not a total: a start, cleanup and restart goes 1, 0, 1.
      return () => live.effects--;
    });
  }
  override dispose() {
    live.disposed++;
  }
  build() {
    return (
      <button type="button" onClick={() => this.setState(() => this.count++)}>
        {this.count}
      </button>
    );
  }
}

describe('state host', () => {
  it('under strict mode makes and initialises the state once, runs one live effect, redraws on setState and disposes once on unmount', async () => {
    const world = fakeWorld();
    const view = render(
      <StrictMode>
        <AppServicesProvider value={world.services}>
          <StatefulView widget={new Counter()} />
        </AppServicesProvider>
      </StrictMode>,
    );
    expect(live).toEqual({ created: 1, initStates: 1, effects: 1, disposed: 0 });
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('2');
    // Gives a pending dispose timer time to fire; 0 afterwards shows that none was left over from
    // mounting.
    await act(settle);
    expect(live.disposed).toBe(0);
    act(() => view.unmount());
    // Cleanups run within `_unmount`, but `dispose` waits for a zero-delay timer, so its count is
    // read only after this.
    await settle();
    expect(live.effects).toBe(0);
    expect(live.disposed).toBe(1);
  });
});
