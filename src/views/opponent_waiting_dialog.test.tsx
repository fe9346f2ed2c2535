import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { OnlinePlayerInfo } from '../online/online_player_info';
import { prepareApp, renderNavigator } from '../test_support/app_harness';
import { WaitingContent, waitingViewOf, type WaitingView } from './opponent_waiting_dialog';

afterEach(cleanup);

/**
 * The fractional rating shows the rounding: 1415.5 is displayed as 1416.
 */
const joiner = new OnlinePlayerInfo({
  id: 'b',
  name: 'Olena',
  avatarUrl: '',
  rating: 1415.5,
  wins: 3,
  loses: 1,
});

test.each<[string, WaitingView, RegExp, string]>([
  ['no event yet or no joiner', waitingViewOf(undefined), /^Waiting$/, 'Cancel'],
  [
    'a failed subscription',
    waitingViewOf({ kind: 'error', error: new Error('x') }),
    /^Error$/,
    'Cancel',
  ],
  ['a lost connection', waitingViewOf({ kind: 'reconnecting' }), /^Reconnecting…$/, 'Cancel'],
  ['a joiner', waitingViewOf({ kind: 'opponent', opponent: joiner }), /Olena/, 'Ok'],
])('%s', async (_, view, shown, button) => {
  const h = await prepareApp({});
  const onOk = vi.fn();
  const onCancel = vi.fn();
  renderNavigator(h, <WaitingContent view={view} onOk={onOk} onCancel={onCancel} />);
  expect(screen.getByText(shown)).toBeTruthy();
  if (view.kind === 'opponent') {
    expect(screen.getByText('Rating: 1416')).toBeTruthy();
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
    expect(screen.queryByText('Cancel')).toBeNull();
  } else {
    expect(screen.queryByText('Ok')).toBeNull();
  }
  fireEvent.click(screen.getByRole('button', { name: button }));
  expect([onOk.mock.calls.length, onCancel.mock.calls.length]).toEqual(
    button === 'Ok' ? [1, 0] : [0, 1],
  );
});
