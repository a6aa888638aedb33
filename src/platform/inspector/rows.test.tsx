/*
 * Checks the text a call row shows for each kind of outcome, by drawing the row and reading its
 * whole content by test id. A small factory fills in a complete call, so each case names only what
 * differs.
 */
import { render, screen } from '@testing-library/react-native';
import type { CallEntry } from './model.web';
import { CallRow } from './rows.web';

/**
 * The overrides are spread last and win, but whole: a given `outcome` replaces the default one.
 * The default times give the 12 ms of the finished cases, 112 − 100.
 */
const call = (over: Partial<CallEntry>): CallEntry => ({
  kind: 'call',
  id: 1,
  direction: 'game->app',
  service: 'Utils.getGameVariation',
  args: '[]',
  startedAt: 100,
  endedAt: 112,
  outcome: { ok: true, value: 'default' },
  ...over,
});

describe('a call row', () => {
  it.each([
    ['an answer', call({}), 'game→app Utils.getGameVariation()= default 12 ms'],
    [
      'arguments and a map',
      call({ args: '[a, 2]', outcome: { ok: true, value: '{ios: true}' } }),
      'game→app Utils.getGameVariation(a, 2)= {ios: true} 12 ms',
    ],
    [
      'cut arguments',
      call({ args: '[xxx… (4000000 more)' }),
      'game→app Utils.getGameVariation(xxx… (4000000 more))= default 12 ms',
    ],
    [
      'a secret',
      call({
        direction: 'app->game',
        service: 'onYarrowToken',
        args: null,
        outcome: { ok: false, error: null },
      }),
      'app→game onYarrowToken(hidden)✕ (hidden) 12 ms',
    ],
    [
      'an error',
      call({ outcome: { ok: false, error: 'no such service: X' } }),
      'game→app Utils.getGameVariation()✕ no such service: X 12 ms',
    ],
  ])('shows %s', (_, entry, text) => {
    render(<CallRow call={entry} />);
    expect(screen.getByTestId('inspector-call')).toHaveTextContent(text);
  });

  // The row chooses its waiting form by the null outcome. The number depends on the clock, so the
  // pattern takes any digits; it has no place for a minus sign, which relies on the row raising a
  // negative wait to 0.
  it('counts the time of a call still waiting for its answer', () => {
    render(<CallRow call={call({ startedAt: performance.now(), endedAt: null, outcome: null })} />);
    expect(screen.getByTestId('inspector-call')).toHaveTextContent(
      /^game→app Utils\.getGameVariation\(\)… waiting \d+ ms$/,
    );
  });
});
