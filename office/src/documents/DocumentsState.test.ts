/*
 * Exercises DocumentsState and groupByCenter against a FakeOffice that answers set routes. The
 * grouping test calls the pure function directly. The others start a state, let its requests
 * settle and read back error, groups and line counts. The lists load first and the progress of
 * each document follows, so a failure in either round shows in a different place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeDocument } from '../api/officeTypes';
import { FakeOffice, json, settle, text } from '../testing/fakeOffice';
import { DocumentsState, groupByCenter } from './DocumentsState';

afterEach(() => vi.unstubAllGlobals());

/**
 * closedAt follows state, so an open document has none. The remaining fields are fixed because the
 * grouping does not read them.
 */
const doc = (documentId: string, centerId: string, counter: string, state: 'open' | 'closed') =>
  ({
    documentId,
    centerId,
    inventoryName: `انبار ${centerId}`,
    counter,
    state,
    openedAt: '2026-03-01T08:00:00.000Z',
    closedAt: state === 'closed' ? '2026-03-02T08:00:00.000Z' : null,
    thresholdQty: null,
    thresholdPercent: null,
  }) satisfies OfficeDocument;

/**
 * The second center has no documents below and must still get an empty group.
 */
const centers = [
  { centerId: '1', title: 'تهران', openDocumentId: '12' },
  { centerId: '2', title: 'اصفهان', openDocumentId: null },
];

describe('documents by center', () => {
  it('puts each center with its open count and its closed ones, the highest number first', () => {
    const groups = groupByCenter(centers, [
      doc('3', '1', '9', 'closed'),
      doc('12', '1', '11', 'open'),
      doc('4', '1', '10', 'closed'),
      doc('20', '5', '1', 'closed'),
    ]);
    // Documents 4 and 3 have counters 10 and 9. Compared as text, '9' would come before '10' and
    // the two would swap.
    expect(
      groups.map((group) => [
        group.center.centerId,
        group.open?.documentId ?? null,
        group.closed.map((each) => each.documentId),
      ]),
    ).toEqual([
      ['1', '12', ['4', '3']],
      ['2', null, []],
      // A center the list did not name still shows its documents.
      ['5', null, ['20']],
    ]);
  });

  it('shows each document with its lines, and one whose progress fails as unread', async () => {
    const office = new FakeOffice()
      .on('GET', '/centers', json({ centers }))
      .on(
        'GET',
        '/documents',
        json({ documents: [doc('12', '1', '11', 'open'), doc('3', '1', '9', 'closed')] }),
      )
      .on(
        'GET',
        '/documents/12/progress',
        json({ counted: 3, left: 7, flagged: 0, byPlace: [], bySupplier: [], byCounter: [] }),
      )
      .on('GET', '/documents/3/progress', text('', 500))
      .install();
    const state = new DocumentsState();
    state.start();
    // One wait lets the two lists arrive, the next the progress requests that start only after
    // them.
    await settle();
    await settle();
    // A failed progress answer marks its own document and leaves the page's error empty.
    expect(state.error).toBeNull();
    expect(state.lineCountsOf('12')).toEqual({ kind: 'shown', counted: 3, left: 7 });
    expect(state.lineCountsOf('3')).toEqual({ kind: 'failed' });
    expect(office.sent('GET', '/documents/12/progress')).toHaveLength(1);
  });

  it('tells a refusal in Persian and loads again on request', async () => {
    const office = new FakeOffice()
      .on('GET', '/centers', text('Forbidden', 403))
      .on('GET', '/documents', json({ documents: [] }))
      .install();
    const state = new DocumentsState();
    state.start();
    await settle();
    expect(state.error).toBe('شما به این بخش دسترسی ندارید.');
    // From here the centers route answers with the list, so the second load can succeed where the
    // first met the 403.
    office.on('GET', '/centers', json({ centers }));
    await state.load();
    expect(state.error).toBeNull();
    expect(state.groups?.map((group) => group.center.title)).toEqual(['تهران', 'اصفهان']);
  });
});
