/*
 * Runs the paging loop against scripted answers, with no backend behind it. The `pages` helper
 * pairs a fetch function with the list of payloads it received, so a test can compare the rows
 * that came back with the cursors that were sent. The cases cover the ways the loop ends: a blank
 * cursor, a repeated one and a page that is not a map.
 */
import { FormatFailure } from '@corvane/core/failures';
import { type JsonMap } from '@corvane/core/values';

import { fetchPaginatedCloudRows } from './pagination';

/** Answers the pages in order and records the payload of every fetch. */
function pages(...answers: unknown[]) {
  const payloads: JsonMap[] = [];
  const fetchPage = async (payload: JsonMap) => {
    payloads.push(payload);
    // The payload is already pushed, so the first fetch reads answers[0]. A fetch beyond the last
    // answer gets undefined.
    return answers[payloads.length - 1];
  };
  return { payloads, fetchPage };
}

describe('fetchPaginatedCloudRows', () => {
  it('follows the cursor until it is blank and keeps only map rows in order', async () => {
    const { payloads, fetchPage } = pages(
      { rows: [{ id: 1 }, 'x', { id: 2 }], nextCursor: ' A ' },
      { rows: [null, { id: 3 }], nextCursor: 7 },
      { rows: [{ id: 4 }], nextCursor: '  ' },
    );
    const rows = await fetchPaginatedCloudRows(fetchPage, { type: 'harvest', keyword: '' });
    expect(rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    expect(payloads).toEqual([
      { type: 'harvest', keyword: '' },
      { type: 'harvest', keyword: '', cursor: 'A' },
      { type: 'harvest', keyword: '', cursor: '7' },
    ]);
  });

  it('fails on a cursor it has seen before, after three fetches', async () => {
    const { payloads, fetchPage } = pages(
      { rows: [], nextCursor: 'A' },
      { rows: [], nextCursor: 'B' },
      { rows: [], nextCursor: 'A' },
    );
    const outcome = fetchPaginatedCloudRows(fetchPage, { box: 'sent' });
    // Both checks await one promise; a second run would start with the answers used up.
    await expect(outcome).rejects.toBeInstanceOf(FormatFailure);
    await expect(outcome).rejects.toThrow('CloudBase returned a repeated nextCursor');
    // The third fetch sends 'B' and gets 'A' back, which is already seen, so no fourth follows.
    expect(payloads.map((payload) => payload.cursor)).toEqual([undefined, 'A', 'B']);
  });

  // Each case sits in its own array, so the list page arrives as one argument.
  it.each([[undefined], [['not', 'a', 'page']], ['text']])(
    'ends with the rows so far at a page that is %j',
    async (page) => {
      const { fetchPage } = pages({ rows: [{ id: 1 }], nextCursor: 'A' }, page);
      await expect(fetchPaginatedCloudRows(fetchPage, {})).resolves.toEqual([{ id: 1 }]);
    },
  );

  it('does not change the base payload', async () => {
    const base = { box: 'received' };
    const { fetchPage } = pages({ rows: [], nextCursor: 'A' }, { rows: [] });
    await fetchPaginatedCloudRows(fetchPage, base);
    expect(base).toEqual({ box: 'received' });
  });
});
