/*
 * Covers how a raw push event is reduced to a pair of request identifiers, and what the client
 * does with the result. The first part calls pushExtras directly with tables of shapes, the exact
 * size limit and generated input. The second starts a client on a recording plugin, which logs the
 * calls made to it and lets a test deliver events of a chosen kind. The tests share one rule:
 * either both identifiers are valid and nothing else is kept, or the result is empty.
 */
import fc from 'fast-check';

import { PushClient, pushExtras, type RequestNotificationExtras } from './pushClient';
import { pushEventKinds } from './pushPlugin';
import { RecordingPushPlugin } from './recordingPushPlugin';

const valid = { eventId: 'evt-1', requestId: 'req_2' };
/**
 * One letter plus 127 more gives 128 characters, the longest identifier accepted; a case below
 * appends one more to reach 129.
 */
const id128 = `a${'b'.repeat(127)}`;

describe('pushExtras', () => {
  // The accepted shapes come first. JSON text is decoded only under extras: the same text as the
  // whole event gives an empty result. The whole event is read when extras is null or absent, but
  // not when extras is present and unusable. In the rejected cases one bad identifier discards the
  // good one beside it.
  it.each<[string, unknown, object]>([
    ['a map under extras', { extras: { ...valid, title: 'x' } }, valid],
    ['a JSON text under extras', { extras: JSON.stringify({ ...valid, phone: '13800000000' }) }, valid],
    ['the whole event when extras is null', { extras: null, ...valid }, valid],
    ['the whole event when extras is absent', { ...valid, content: 'hello' }, valid],
    ['a whole event that is a JSON text', JSON.stringify(valid), {}],
    [
      'identifiers of 128 characters',
      { extras: { eventId: id128, requestId: id128 } },
      { eventId: id128, requestId: id128 },
    ],
    [
      'punctuation after the first character',
      { extras: { eventId: 'A.b_c:d-e', requestId: '9' } },
      { eventId: 'A.b_c:d-e', requestId: '9' },
    ],
    ['an identifier of 129 characters', { extras: { eventId: `${id128}c`, requestId: 'r' } }, {}],
    ['a leading dash', { extras: { eventId: '-a', requestId: 'r' } }, {}],
    ['a leading dot', { extras: { eventId: '.a', requestId: 'r' } }, {}],
    ['a leading underscore', { extras: { eventId: '_a', requestId: 'r' } }, {}],
    ['a leading colon', { extras: { eventId: ':a', requestId: 'r' } }, {}],
    ['a space', { extras: { eventId: 'a b', requestId: 'r' } }, {}],
    ['a slash', { extras: { eventId: 'a/b', requestId: 'r' } }, {}],
    ['a trailing newline', { extras: { eventId: 'ab\n', requestId: 'r' } }, {}],
    ['a non-ASCII letter', { extras: { eventId: 'é', requestId: 'r' } }, {}],
    ['a numeric identifier', { extras: { eventId: 12, requestId: 'r' } }, {}],
    ['a missing request identifier', { extras: { eventId: 'e' } }, {}],
    ['an empty identifier', { extras: { eventId: '', requestId: 'r' } }, {}],
    ['extras that decode to a list', { extras: '[1,2]' }, {}],
    ['extras that decode to a number', { extras: '42' }, {}],
    ['extras that decode to null', { extras: 'null' }, {}],
    ['extras that are not JSON', { extras: '{eventId:' }, {}],
    ['extras that are a list', { extras: [valid] }, {}],
    ['an event that is not a map', 7, {}],
    ['a null event', null, {}],
  ])('reads %s', (_label, event, expected) => {
    expect(pushExtras(event)).toEqual(expected);
  });

  // JSON allows trailing spaces, so padding changes the length and not the content. The core is 39
  // characters long, so a text of 4096 gets 4057 spaces, and one more space can fail only because
  // of the limit.
  function paddedText(length: number): string {
    const core = JSON.stringify(valid);
    return core + ' '.repeat(length - core.length);
  }

  it.each([
    [4096, valid],
    [4097, {}],
  ])('decodes an extras text of %i characters only up to the limit', (length, expected) => {
    const text = paddedText(length);
    expect(text).toHaveLength(length);
    expect(pushExtras({ extras: text })).toEqual(expected);
  });

  it('measures the limit in code points, not UTF-16 units', () => {
    const core = JSON.stringify({ ...valid, note: '' });
    // The core with an empty note has 49 characters, so 4047 emoji bring the text to 4096 code
    // points. Each emoji takes two UTF-16 units, which makes text.length 8143; a limit based on
    // that would refuse the text.
    const fill = '😀'.repeat(4096 - core.length);
    const text = core.replace('"note":""', `"note":"${fill}"`);
    expect([...text]).toHaveLength(4096);
    expect(text.length).toBeGreaterThan(4096);
    expect(pushExtras({ extras: text })).toEqual(valid);
    // One more space makes 4097 code points, just over the limit, although the JSON is still
    // valid.
    expect(pushExtras({ extras: `${text} ` })).toEqual({});
  });

  it('never throws and keeps nothing but the two identifiers', () => {
    // The generator mixes arbitrary JSON values, plain strings, and records whose extras is either
    // a value or a JSON text, so the decoding path is exercised too. An exception from pushExtras
    // fails the property as well.
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.string(), fc.record({ extras: fc.oneof(fc.jsonValue(), fc.json()) })),
        (event) => {
          const extras = pushExtras(event);
          const keys = Object.keys(extras).sort();
          // Sorting the keys makes the comparison independent of insertion order. A single
          // identifier on its own is a failure, because callers are promised both or none.
          expect(keys.length === 0 || (keys.length === 2 && keys[0] === 'eventId' && keys[1] === 'requestId')).toBe(
            true,
          );
        },
      ),
    );
  });
});

function startedClient(): {
  plugin: RecordingPushPlugin;
  received: RequestNotificationExtras[];
  opened: RequestNotificationExtras[];
  client: PushClient;
} {
  const plugin = new RecordingPushPlugin();
  const received: RequestNotificationExtras[] = [];
  const opened: RequestNotificationExtras[] = [];
  const client = new PushClient({
    plugin,
    appKey: '0123456789abcdef01234567',
    channel: 'corvane',
    onNotificationReceived: async (extras) => {
      received.push(extras);
    },
    onNotificationOpened: async (extras) => {
      opened.push(extras);
    },
  });
  client.start();
  return { plugin, received, opened, client };
}

describe('PushClient', () => {
  it('sets every privacy switch off before it initialises the client, once', () => {
    const { plugin, client } = startedClient();
    // The second start must add nothing to the recorded calls, or the list below would hold the
    // sequence twice.
    client.start();
    expect(client.started).toBe(true);
    // The handlers are set before init, so an event reported as soon as the client runs already
    // has somewhere to go. The recorder notes that call without its arguments. The helper passes
    // neither production nor debug, so true and false here are the client's defaults.
    expect(plugin.calls).toEqual([
      {
        method: 'setCollectionSwitches',
        args: [
          { imsi: false, mac: false, wifi: false, bssid: false, ssid: false, imei: false, cell: false, gps: false },
        ],
      },
      { method: 'setGeofenceEnabled', args: [false] },
      { method: 'setSmartPushEnabled', args: [false] },
      { method: 'setDataInsightsEnabled', args: [false] },
      { method: 'setAutoWakeupEnabled', args: [false] },
      { method: 'setLocalLog', args: [{ enabled: false, upload: false }] },
      { method: 'setEventHandlers', args: [] },
      {
        method: 'init',
        args: [{ appKey: '0123456789abcdef01234567', channel: 'corvane', production: true, debug: false }],
      },
    ]);
  });

  it('is not started before start()', () => {
    const plugin = new RecordingPushPlugin();
    const client = new PushClient({
      plugin,
      onNotificationReceived: async () => {},
      onNotificationOpened: async () => {},
    });
    expect(client.started).toBe(false);
    // Constructing the client must not touch the plugin, as the switches and init belong to start
    // alone.
    expect(plugin.calls).toEqual([]);
  });

  it('passes arriving and opened request notifications to their handlers', async () => {
    const { plugin, received, opened } = startedClient();
    // One event carries its extras as a map and the other as JSON text, and both end as the same
    // pair without the title.
    await plugin.deliver('notificationArrived', { extras: { ...valid, title: 't' } });
    await plugin.deliver('notificationOpened', { extras: JSON.stringify(valid) });
    expect(received).toEqual([valid]);
    expect(opened).toEqual([valid]);
  });

  it('drops notifications without valid identifiers', async () => {
    const { plugin, received, opened } = startedClient();
    // Here the text decodes to nothing usable in one case and the leading dash spoils the
    // identifier in the other; neither may reach a handler, not even with an empty object.
    await plugin.deliver('notificationArrived', { extras: { eventId: '-x', requestId: 'r' } });
    await plugin.deliver('notificationOpened', { extras: 'not json' });
    expect(received).toEqual([]);
    expect(opened).toEqual([]);
  });

  // The kinds are filtered from the full list instead of being written out, so a kind added to
  // pushEventKinds later is tested as ignored without a change here.
  it.each(pushEventKinds.filter((kind) => kind !== 'notificationArrived' && kind !== 'notificationOpened'))(
    'ignores %s events, even with request identifiers',
    async (kind) => {
      const { plugin, received, opened } = startedClient();
      // These extras would be accepted for an arriving or opened notification, so the kind is the
      // only reason to ignore the event.
      await plugin.deliver(kind, { extras: valid });
      expect([...received, ...opened]).toEqual([]);
    },
  );
});
