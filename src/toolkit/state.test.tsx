import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld } from '../testing/fakes';
import { BuildContextProvider, State, StatefulView, type StatefulWidget } from './state';

afterEach(cleanup);

const live = { effects: 0, disposed: 0, initStates: 0 };

class Counter implements StatefulWidget<CounterState> {
  createState() {
    return new CounterState();
  }
}

class CounterState extends State<Counter> {
  count = 0;
  override initState() {
    live.initStates++;
    this.whileMounted(() => {
      live.effects++;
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
  it('runs one live effect under strict mode, redraws on setState and disposes once on unmount', async () => {
    const world = fakeWorld();
    const view = render(
      <StrictMode>
        <BuildContextProvider value={world.context}>
          <StatefulView widget={new Counter()} />
        </BuildContextProvider>
      </StrictMode>,
    );
    expect(live.effects).toBe(1);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('2');
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(live.disposed).toBe(0);
    view.unmount();
    await new Promise((r) => setTimeout(r, 0));
    expect(live.effects).toBe(0);
    expect(live.disposed).toBe(1);
  });
});
