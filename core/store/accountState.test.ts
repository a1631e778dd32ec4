/*
 * Replays lists of events through the reducer against a fixed day. The first table checks object
 * identity, since an unchanged view must be the very same object for screens not to redraw; the
 * other tests check what a later delivery or a reset leaves behind.
 */
import { Timestamp } from '../../shared/backend/values';
import {
  INITIAL_ACCOUNT,
  reduceAccount,
  type AccountEvent,
  type AccountState,
} from './accountState';

const TODAY = '2025-08-22';

function replay(events: AccountEvent[], from: AccountState = INITIAL_ACCOUNT): AccountState {
  return events.reduce(reduceAccount, from);
}

const record = {
  coins: 12.5,
  points: 40,
  stepsToday: 900,
  stepsDay: TODAY,
  referralCode: 'Ab3deF7',
  lastClaims: { login: TODAY },
};

// Each case starts from the delivered record. In the last one only the day differs: the record's
// 900 steps belong to 2025-08-22, so the view for 2025-08-23 has to change.
test.each<{ name: string; events: AccountEvent[]; changed: boolean }>([
  {
    name: 'the same record delivered again',
    events: [{ type: 'userDelivered', data: { ...record }, today: TODAY }],
    changed: false,
  },
  {
    name: 'a record differing only in unpublished fields',
    events: [
      { type: 'userDelivered', data: { ...record, serverPing: new Timestamp(5) }, today: TODAY },
    ],
    changed: false,
  },
  {
    name: 'a claim recorded in the cache',
    events: [{ type: 'claimRecorded', key: 'steps2000', day: TODAY }],
    changed: false,
  },
  {
    name: 'an empty inventory delivered again',
    events: [{ type: 'inventoryDelivered', documents: [] }],
    changed: false,
  },
  {
    name: 'a step added',
    events: [{ type: 'countAdded', kind: 'steps', amount: 1 }],
    changed: true,
  },
  {
    name: 'the same record on the next UTC day',
    events: [{ type: 'userDelivered', data: { ...record }, today: '2025-08-23' }],
    changed: true,
  },
])('$name publishes: $changed', ({ events, changed }) => {
  const start = replay([{ type: 'userDelivered', data: record, today: TODAY }]);
  const next = replay(events, start);
  expect(next.view === start.view).toBe(!changed);
});

// The 900 delivered steps plus 30 show 930 until the second delivery, which has no step fields and
// brings the count to 0. Its unreadable claims leave the earlier ones in place.
test('a delivery replaces unflushed additions, keeps a known code and takes the claims', () => {
  const state = replay([
    { type: 'userDelivered', data: record, today: TODAY },
    { type: 'countAdded', kind: 'steps', amount: 30 },
    { type: 'userDelivered', data: { coins: 1, lastClaims: 'roto' }, today: TODAY },
  ]);
  expect(state.view).toMatchObject({
    coins: 1,
    points: 0,
    stepsToday: 0,
    myReferralCode: 'Ab3deF7',
  });
  expect(state.claims).toEqual({ login: TODAY });
});

// Identity holds here because the connection state never left its initial value; after going
// offline, a reset would build a new object.
test('a reset returns every member and the claims cache to the start', () => {
  const state = replay([
    { type: 'authChanged', user: { uid: 'u1', email: 'ana@example.com' } },
    { type: 'userDelivered', data: record, today: TODAY },
    { type: 'reset' },
  ]);
  expect(state).toBe(INITIAL_ACCOUNT);
});
