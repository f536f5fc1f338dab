/*
 * Checks which nudge event, if any, one delivery of chat messages produces for the user "bob". The
 * sender is compared with the user first, then the last custom message of the nudge sub-type is
 * picked, and its payload is parsed and reduced to the known keys. Whatever fails along the way
 * gives undefined rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { nudgeMessage as nudge } from '../platform/zim/testing/fake_relay';
import type { ZIMMessage } from '../platform/zim/zim_types';
import { remindEventFromDelivery } from './conversation_adapter';

describe('nudge event of a delivery', () => {
  // Each row holds a title, the messages in delivery order, the sender and the expected event.
  // Values are copied without conversion, so the text "5" stays text, and a key counts as present
  // even when its value is null.
  it.each<[string, ZIMMessage[], string, Record<string, unknown> | undefined]>([
    [
      'three nudges: the last one counts',
      [nudge('{"todayReminds":1}'), nudge('{"todayReminds":2}'), nudge('{"todayReminds":3}')],
      'alice',
      { todayReminds: 3 },
    ],
    [
      'a later message of another kind does not hide the nudge',
      [nudge('{"todayReminds":2}'), nudge('{"todayReminds":9}', { subType: 2 })],
      'alice',
      { todayReminds: 2 },
    ],
    ['a nudge from the user themself', [nudge('{"todayReminds":1}')], 'bob', undefined],
    [
      'a custom message of sub-type 2',
      [nudge('{"todayReminds":1}', { subType: 2 })],
      'alice',
      undefined,
    ],
    [
      'a message that is not custom',
      [nudge('{"todayReminds":1}', { type: 1 })],
      'alice',
      undefined,
    ],
    ['no messages', [], 'alice', undefined],
    [
      '"remindCount" stands in for the count',
      [nudge('{"remindCount":4}')],
      'alice',
      { todayReminds: 4 },
    ],
    [
      '"todayReminds" wins over "remindCount" and is copied as it stands',
      [nudge('{"todayReminds":"5","remindCount":9}')],
      'alice',
      { todayReminds: '5' },
    ],
    ['null is copied', [nudge('{"remindText":null}')], 'alice', { remindText: null }],
    [
      'all keys, in order, others ignored',
      [
        nudge(
          '{"link":"https://x/p.png","other":1,"remindText":"被催#{todayReminds}次","todayReminds":2}',
        ),
      ],
      'alice',
      { todayReminds: 2, remindText: '被催#{todayReminds}次', link: 'https://x/p.png' },
    ],
    ['an empty object', [nudge('{}')], 'alice', undefined],
    ['an object without the keys', [nudge('{"count":3}')], 'alice', undefined],
    ['a JSON array', [nudge('[{"todayReminds":1}]')], 'alice', undefined],
    ['plain text', [nudge('催下班')], 'alice', undefined],
    ['JSON null', [nudge('null')], 'alice', undefined],
    ['empty extended data', [nudge('')], 'alice', undefined],
  ])('%s', (_case, messages, sender, expected) => {
    const event = remindEventFromDelivery(messages, sender, 'bob');
    expect(event).toEqual(expected);
    // `toEqual` ignores key order and keys set to undefined, so the key lists are compared
    // separately. In the case with all keys the payload starts with "link", yet the event must
    // list `todayReminds`, `remindText`, `link`.
    if (event) expect(Object.keys(event)).toEqual(Object.keys(expected!));
  });
});
