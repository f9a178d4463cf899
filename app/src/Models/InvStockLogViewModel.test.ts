/*
 * Covers the count detail from decoding to requests. The first groups feed JSON text to the
 * decoders and fix which written forms are accepted: "qty" must be a real number on the detail but
 * a whole number on a log, and one bad log fails the whole detail. The later groups run load, add
 * and delete against a FakeServer, then inspect the recorded requests for address, body and
 * idempotency key. A shared table of the three operations applies the same failure cases to each,
 * since all of them end in the same status check and decoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../api/json';
import type { JsonObject } from '../api/json';
import { FakeServer, connectionFailure, fakeServices, jsonAnswer } from '../testing/fakeServer';
import { detailText, logText } from '../testing/invStockCountFixtures';
import { InsertQtyModel } from './InsertQtyModel';
import { InvStockCount, InvStockLogViewModel } from './InvStockLogViewModel';

const decodeDetail = (text: string) => InvStockCount.fromJson(decodeJson(text) as JsonObject);

const DETAIL_PATH = '/CycleCounting/GetInvStockDocDetailItem';
const ADD_PATH = '/CycleCounting/UpdateInvStockDocDetailItem';
const DELETE_PATH = '/CycleCounting/DeleteQtyItem';

describe('InvStockCount.fromJson', () => {
  it('reads the held fields, keeps whole numbers exact and the logs in order', () => {
    // Overrides are raw JSON fragments: '8' is a whole number, '"8"' would be a text, 'null' is a
    // null and undefined leaves the key out. Both of the last two must be read as null.
    const detail = decodeDetail(
      detailText({ invStockDocDetailItemID: '9007199254740993', qty: '12.75', extra: '[1]' }, [
        logText({ invStockLogId: '1', qty: '-2' }),
        logText({ invStockLogId: '2', userId: '8', firstName: 'null', lastName: undefined }),
      ]),
    );
    // The second log keeps the fixture's quantity, 3, because only its user and names are
    // overridden.
    expect(detail).toEqual(
      new InvStockCount(
        9007199254740993n,
        'P-100',
        'قرص سرماخوردگی',
        'B-2026',
        20271231n,
        12.75,
        1n,
        [
          new InvStockLogViewModel(1n, -2n, 7n, 'مریم', 'احمدی'),
          new InvStockLogViewModel(2n, 3n, 8n, null, null),
        ],
      ),
    );
  });

  it('reads 7.0 and 7e0 as a real number, and absent or null keys as null', () => {
    // A fraction or an exponent marks a number as real, so 7.0 and 7e0 are both accepted here,
    // while a bare 7 fails in the table below.
    expect(decodeDetail(detailText({ qty: '7.0' })).qty).toBe(7);
    expect(decodeDetail(detailText({ qty: '7e0' })).qty).toBe(7);
    // "invStockLogs" has to be given even in this sparse detail, as it is the one key that may be
    // neither absent nor null.
    const sparse = decodeDetail('{"count":null,"invStockLogs":[]}');
    expect(sparse).toEqual(new InvStockCount(null, null, null, null, null, null, null, []));
  });

  it.each([
    ['"qty" written 7', { qty: '7' }],
    ['"qty" a text', { qty: '"7.0"' }],
    ['"count" written 1.0', { count: '1.0' }],
    ['"invStockDocDetailItemID" a text', { invStockDocDetailItemID: '"42"' }],
    ['"expireDate" a real number', { expireDate: '20271231.0' }],
    ['"productId" a text, though it is dropped', { productId: '"9"' }],
    ['"productDetailID" true, though it is dropped', { productDetailID: 'true' }],
    ['"batch" a number', { batch: '5' }],
    ['"invStockLogs" null', { invStockLogs: 'null' }],
    ['"invStockLogs" absent', { invStockLogs: undefined }],
    ['"invStockLogs" an object', { invStockLogs: '{}' }],
    ['"invStockLogs" holding a number', { invStockLogs: '[1]' }],
  ])('fails on %s', (_case, overrides) => {
    // Each row changes a single key of a detail that is otherwise valid, so the throw can only
    // come from that key. Dropped keys are included because they are read for their kind as well.
    expect(() => decodeDetail(detailText(overrides))).toThrow();
  });
});

describe('InvStockLogViewModel.fromJson', () => {
  const decodeLog = (text: string) => InvStockLogViewModel.fromJson(decodeJson(text) as JsonObject);

  it('needs only "insertDate"; every other key may be null or absent', () => {
    // The value "x" is enough: "insertDate" has to be a text, but it is not parsed as a date.
    expect(decodeLog('{"insertDate":"x","userId":null}')).toEqual(
      new InvStockLogViewModel(null, null, null, null, null),
    );
  });

  it.each([
    ['"qty" written 3.0', { qty: '3.0' }],
    ['"insertDate" null', { insertDate: 'null' }],
    ['"insertDate" absent', { insertDate: undefined }],
    ['"insertDate" a number', { insertDate: '20260501' }],
    ['"status" a number', { status: '1' }],
    ['"userId" a text', { userId: '"7"' }],
    ['"telvoUserId" a real number, though it is dropped', { telvoUserId: '70.0' }],
    ['"centerId" a text, though it is dropped', { centerId: '"12"' }],
    [
      '"invStockCheckingDocumentDetailItemID" false',
      { invStockCheckingDocumentDetailItemID: 'false' },
    ],
    ['"firstName" a number', { firstName: '1' }],
  ])('fails the whole detail on a log with %s', (_case, overrides) => {
    expect(() => decodeLog(logText(overrides))).toThrow();
    // The faulty log comes second, after a valid one, so a decoder that skipped bad logs or
    // stopped at the first would be noticed.
    expect(() => decodeDetail(detailText({}, [logText(), logText(overrides)]))).toThrow();
  });
});

describe('InsertQtyModel.toJson', () => {
  it('writes its three capitalised keys in order as whole numbers', () => {
    const body = new InsertQtyModel(42n, 9223372036854775807n, 7n).toJson();
    // toEqual ignores key order, so the order is checked separately on the key list.
    expect(Object.keys(body)).toEqual(['InvStockDocDetailItemID', 'Count', 'UserId']);
    expect(body).toEqual({ InvStockDocDetailItemID: 42n, Count: 9223372036854775807n, UserId: 7n });
  });
});

describe('the count detail requests', () => {
  it('loads a line of the signed-in center', async () => {
    const server = new FakeServer().on('GET', DETAIL_PATH, jsonAnswer(detailText()));
    const detail = await InvStockLogViewModel.fetchInvStockCount(fakeServices(server), 42n);
    expect(detail.invStockLogs).toHaveLength(1);
    // The line id comes from the argument and the center, 12, from the stored sign-in record; the
    // whole address is compared, so the order of the two parameters is fixed too.
    expect(server.requests.map((r) => r.url.href)).toEqual([
      'https://counting.test/cycleCounting/api/CycleCounting/GetInvStockDocDetailItem?InvStockDocDetailItemID=42&centerId=12',
    ]);
    expect(server.requests[0]?.body).toBe('');
  });

  it('adds a quantity as the signed-in user with the exact JSON body', async () => {
    // "qty" is written 9.0 because the answer passes through the strict detail decoder, which
    // would throw on 9.
    const server = new FakeServer().on('POST', ADD_PATH, jsonAnswer(detailText({ qty: '9.0' })));
    const services = fakeServices(server);
    const detail = await InvStockLogViewModel.UpdateInvStockCount(
      services,
      42n,
      9223372036854775807n,
      'a0e1c5d2-7f0b-4b6e-9d3a-2c8f1e4b5a6d',
    );
    expect(detail.qty).toBe(9);
    const [request] = server.requests;
    expect(request?.url.search).toBe('');
    expect(request?.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(request?.headers.get('idempotency-key')).toBe('a0e1c5d2-7f0b-4b6e-9d3a-2c8f1e4b5a6d');
    // Count is 2^63 - 1, far beyond what a number holds exactly, so the digits survive only if the
    // bigint is written directly. UserId 7 is taken from the sign-in record, not from the caller.
    expect(request?.body).toBe(
      '{"InvStockDocDetailItemID":42,"Count":9223372036854775807,"UserId":7}',
    );
  });

  it('deletes by the log id alone, once per call, each call with its own key', async () => {
    const server = new FakeServer().on('GET', DELETE_PATH, jsonAnswer(detailText({}, [])));
    // Deleting works without a sign-in record because the request carries only the log id and the
    // store is never read.
    const services = fakeServices(server, { signInRecord: null });
    const first = await InvStockLogViewModel.DeleteInvStockCount(services, 501n, 'key-1');
    await InvStockLogViewModel.DeleteInvStockCount(services, 501n, 'key-2');
    expect(first.invStockLogs).toEqual([]);
    // Two calls for the same log make two equal requests, told apart only by their keys; nothing
    // merges them.
    expect(server.requests.map((r) => r.url.search)).toEqual(['?logId=501', '?logId=501']);
    expect(server.requests.map((r) => r.headers.get('idempotency-key'))).toEqual([
      'key-1',
      'key-2',
    ]);
  });

  it('sends nothing to load or add without a stored sign-in', async () => {
    // Good answers are registered for both requests, so an operation that went ahead without a
    // record would succeed and fail the test.
    const server = new FakeServer()
      .on('GET', DETAIL_PATH, jsonAnswer(detailText()))
      .on('POST', ADD_PATH, jsonAnswer(detailText()));
    const services = fakeServices(server, { signInRecord: null });
    await expect(InvStockLogViewModel.fetchInvStockCount(services, 42n)).rejects.toThrow();
    await expect(
      InvStockLogViewModel.UpdateInvStockCount(services, 42n, 1n, 'key'),
    ).rejects.toThrow();
    // The record is required before anything is sent, so the failed calls leave no trace on the
    // server.
    expect(server.requests).toEqual([]);
  });

  type Operation = (services: ReturnType<typeof fakeServices>) => Promise<unknown>;
  // Each row holds a name, the method and path to register on the server, and the call to run.
  // Delete is a GET here, matching how the request is sent.
  const operations: [string, string, string, Operation][] = [
    ['load', 'GET', DETAIL_PATH, (s) => InvStockLogViewModel.fetchInvStockCount(s, 42n)],
    ['add', 'POST', ADD_PATH, (s) => InvStockLogViewModel.UpdateInvStockCount(s, 42n, 1n, 'k')],
    ['delete', 'GET', DELETE_PATH, (s) => InvStockLogViewModel.DeleteInvStockCount(s, 501n, 'k')],
  ];

  describe.each(operations)('the %s', (_name, method, path, operation) => {
    it.each([403, 404, 500])('fails with "Exception: Failed" on status %i', async (status) => {
      // The body is a valid detail, so the status alone causes the failure: it is checked before
      // the body is decoded.
      const server = new FakeServer().on(method, path, jsonAnswer(detailText(), status));
      await expect(operation(fakeServices(server))).rejects.toThrow(
        expect.objectContaining({ name: 'Exception', message: 'Failed' }),
      );
    });

    it.each([
      ['a detail "qty" written 7', jsonAnswer(detailText({ qty: '7' }))],
      ['a log "qty" written 3.0', jsonAnswer(detailText({}, [logText({ qty: '3.0' })]))],
      ['not JSON', jsonAnswer('<html>')],
      ['a JSON array', jsonAnswer(`[${detailText()}]`)],
    ])('fails on an answer with %s', async (_case, answer) => {
      const server = new FakeServer().on(method, path, answer);
      // These answers keep the default status, so they pass the status check and must be rejected
      // by the decoding step.
      await expect(operation(fakeServices(server))).rejects.toThrow();
    });

    it('fails with the connection error', async () => {
      const server = new FakeServer().on(method, path, connectionFailure());
      // The TypeError has to reach the caller as it is, which keeps a lost connection distinct
      // from the "Failed" exception of a refused status.
      await expect(operation(fakeServices(server))).rejects.toThrow(TypeError);
    });
  });
});
