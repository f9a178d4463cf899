/*
 * Drives the office's HTTP requests against a fresh test server in each test, from sign-in to the
 * audit trail. The setup seeds two centers, five users and one imported count with a single
 * counted line, and leaves `server`, `documentId` and `lineIds` for the tests to read. Sessions
 * come from `signIn` or `sessionOf` and are handed to `office` with the request. Besides statuses
 * and bodies, several tests read the database or the audit to show that a refused request wrote
 * nothing. The steps inside a test build on each other, so their order matters.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultImportLimits } from '../countFiles/readImportFile.js';
import { readImportFile } from '../countFiles/readImportFile.js';
import { seedUser, startTestServer, testPassword } from '../../test/harness.js';
import type { TestServer } from '../../test/harness.js';
import { officeRequests } from '../../test/officeRequests.js';
import { commitImport } from '../services/countImport.js';
import { addCountLog } from '../store/countLogs.js';

let server: TestServer;
let documentId: bigint;
let lineIds: bigint[];

/**
 * P1 expects 10 at place A1 and P2 expects 5 at A2. The progress, variance and import figures in
 * the tests follow from these rows, so a change here has to be carried through to them.
 */
const stockList = [
  'product_code,product_name,batch,expected_qty,place',
  'P1,قرص,B1,10,A1',
  'P2,سرم,B2,5,A2',
].join('\n');

beforeEach(async () => {
  // The low limit lets a 3,000-character upload be refused as too large, while the stock list
  // itself stays well under it.
  server = await startTestServer({ maxImportBytes: 2_000 });
  const center1 = { id: 1n, title: 'انبار مرکزی' };
  const center2 = { id: 2n, title: 'انبار تبریز' };
  // Seeded first on purpose of order: the password test resets user 1 and then signs `counter` in
  // to see that nothing changed.
  const counter = await seedUser(server.db, { user_name: 'counter', role: 'counter' }, center1);
  await seedUser(server.db, { user_name: 'supervisor', role: 'supervisor' }, center1);
  await seedUser(server.db, { user_name: 'other', role: 'supervisor' }, center2);
  await seedUser(server.db, { user_name: 'admin', role: 'admin' }, center2);
  // The text is no date, yet the tests expect this user to be refused: what counts is that
  // `disabled_at` is filled.
  await seedUser(server.db, { user_name: 'gone', role: 'admin', disabled_at: 'x' }, center2);
  // The import runs through the service, without a session. Its null `userId` is why the first
  // audit event carries no user name.
  const imported = await commitImport(server.db, {
    centerId: 1n,
    bytes: new TextEncoder().encode(stockList),
    limits: defaultImportLimits,
    userId: null,
    at: '2026-04-01T07:00:00.000Z',
  });
  // Narrows the result to the successful import, and stops the setup at once if the seed list is
  // ever refused.
  if ('refusal' in imported) throw new Error('refused');
  documentId = imported.documentId;
  // Sorted by id so that index 0 is the line of P1, the first row of the list; the flagged-line
  // assertions depend on that.
  lineIds = (await server.db.selectFrom('count_lines').select('id').orderBy('id').execute()).map(
    (line) => line.id,
  );
  // 12 counted against 10 expected gives the only variance in the data: 2 units, or 20 percent.
  // The line of P2 stays uncounted.
  await addCountLog(server.db, {
    lineId: lineIds[0] ?? 0n,
    userId: counter.userId,
    qty: 12n,
    insertDate: '2026-04-01T08:00:00.000Z',
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * The helpers take a function, not the server itself, because `server` is still unassigned here
 * and is replaced before each test.
 */
const { office, signIn, sessionOf } = officeRequests(() => server);

const boundary = 'stock-list-boundary';
/** A multipart form whose one part is the file. */
function upload(text: string) {
  // The boundary in the header must match the one in the body. The empty line after the part's
  // headers starts the file's content, and the trailing `--` closes the form; without either the
  // upload would not parse as one file.
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload:
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="stock.csv"\r\n` +
      `Content-Type: text/csv\r\n\r\n${text}\r\n--${boundary}--\r\n`,
  };
}

/**
 * A function rather than a constant, since `documentId` is set only by the setup. It can also name
 * `newUser`, declared further down, because it is called once the module has finished loading.
 */
const documentRequests = (): (InjectOptions & { url: string })[] => [
  { method: 'POST', url: '/centers/1/import/check', ...upload(stockList) },
  { method: 'POST', url: '/centers/1/import/commit', ...upload(stockList) },
  { method: 'GET', url: `/documents/${documentId}` },
  { method: 'GET', url: `/documents/${documentId}/progress` },
  { method: 'GET', url: `/documents/${documentId}/lines` },
  { method: 'POST', url: `/documents/${documentId}/recount`, payload: { flagged: true } },
  {
    method: 'PUT',
    url: `/documents/${documentId}/thresholds`,
    payload: { qty: '1', percent: null },
  },
  { method: 'POST', url: `/documents/${documentId}/close` },
  { method: 'GET', url: `/documents/${documentId}/export?format=csv` },
  { method: 'GET', url: `/documents/${documentId}/audit` },
  { method: 'GET', url: '/users' },
  { method: 'GET', url: '/users/audit' },
  { method: 'POST', url: '/users', payload: newUser },
  { method: 'PATCH', url: '/users/1', payload: { role: 'admin' } },
];

/**
 * The center id travels as text, like the other ids in these requests. Tests spread this object
 * and replace one field to get a body that is wrong in a single respect.
 */
const newUser = {
  userName: 'neda',
  displayName: 'ندا',
  centerId: '1',
  role: 'counter',
  password: 'first password',
};

describe('the office requests', () => {
  it('sign a supervisor in with a strict, HttpOnly session cookie, and out again', async () => {
    const answer = await signIn('supervisor');
    expect(JSON.parse(answer.body)).toMatchObject({ role: 'supervisor', centerId: '1' });
    const cookie = answer.cookies.find((item) => item.name === 'office_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office/api' });
    // Accepts a missing `secure` attribute as well as a false one.
    expect(cookie?.secure).toBeFalsy();
    const session = `office_session=${cookie?.value ?? ''}`;
    expect((await office({ method: 'GET', url: '/documents' }, session)).statusCode).toBe(200);
    const out = await office({ method: 'DELETE', url: '/session' }, session);
    expect(out.statusCode).toBe(204);
    expect(out.cookies.find((item) => item.name === 'office_session')?.maxAge).toBe(0);
    // A copy of the cookie kept from before the sign-out no longer opens the office.
    expect((await office({ method: 'GET', url: '/documents' }, session)).statusCode).toBe(401);

    // The right password with the wrong role gives 403, in contrast to the 400 of the cases that
    // follow.
    expect((await signIn('counter')).statusCode).toBe(403);
    // A disabled user is not told that the office is for supervisors: refused as a wrong password.
    const disabled = await signIn('gone');
    expect(disabled.statusCode).toBe(400);
    // A refused sign-in must not hand out a session cookie.
    expect(disabled.cookies).toEqual([]);
    const wrong = await office({
      method: 'POST',
      url: '/session',
      payload: { username: 'supervisor', password: 'wrong' },
    });
    expect(wrong.statusCode).toBe(400);
  });

  it('answer no session 401, another center supervisor and a counter become 403, on every request', async () => {
    const other = await sessionOf('other');
    // A counter's session from before its role changed.
    const demoted = await sessionOf('supervisor');
    // The role is changed straight in the table after the session was opened, so a 403 shows that
    // the role is judged at the request and not remembered from the sign-in.
    await server.db
      .updateTable('users')
      .set({ role: 'counter' })
      .where('user_name', '=', 'supervisor')
      .execute();
    // The same list is sent three ways. As the close and the commit are among the refused
    // requests, the document is still open and unchanged for the ones after them. The URL is
    // passed as the assertion's message to name the request that failed.
    for (const request of documentRequests()) {
      expect((await office(request)).statusCode, request.url).toBe(401);
      expect((await office(request, other)).statusCode, request.url).toBe(403);
      expect((await office(request, demoted)).statusCode, request.url).toBe(403);
    }
    // The document list is checked apart from the loop because it does not refuse a supervisor of
    // another center: it leaves out what that user may not see, here the one document there is.
    const listed = JSON.parse((await office({ method: 'GET', url: '/documents' }, other)).body) as {
      documents: unknown[];
    };
    expect(listed.documents).toEqual([]);
    // Only the event of the setup's import is there, so none of the refused writes left a trace.
    const audit = await server.db.selectFrom('audit_events').select('action').execute();
    expect(audit.map((event) => event.action)).toEqual(['import']);
  });

  it('refuse a write from another origin, or with none', async () => {
    const session = await sessionOf('supervisor');
    const close = { method: 'POST' as const, url: `/documents/${documentId}/close` };
    expect(
      (await office({ ...close, headers: { origin: 'https://evil.example' } }, session)).statusCode,
    ).toBe(403);
    // Injected directly with the full path, so that the cookie is the only header given and the
    // request names no origin.
    const withoutOrigin = await server.app.inject({
      method: 'POST',
      url: `/office/api/documents/${documentId}/close`,
      headers: { cookie: session },
    });
    expect(withoutOrigin.statusCode).toBe(403);
    // The password is right, so the 403 comes from the origin; a wrong password would have given
    // 400.
    expect(
      (
        await office({
          method: 'POST',
          url: '/session',
          headers: { origin: 'https://evil.example' },
          payload: { username: 'supervisor', password: testPassword },
        })
      ).statusCode,
    ).toBe(403);
    // The session was valid for this document, so a close that got past the origin check would
    // show here as `closed`.
    const document = await server.db
      .selectFrom('count_documents')
      .select('state')
      .executeTakeFirstOrThrow();
    expect(document.state).toBe('open');
  });

  it('give a supervisor the own center document: progress, variances, thresholds, recount, close, export and audit', async () => {
    const session = await sessionOf('supervisor');
    const admin = await sessionOf('admin');
    // Requests go out as the supervisor unless another session is given, as for the admin's close.
    const send = (request: InjectOptions & { url: string }, as = session) => office(request, as);
    const listed = JSON.parse((await send({ method: 'GET', url: '/documents' })).body) as {
      documents: { documentId: string; state: string }[];
    };
    expect(listed.documents).toMatchObject([{ documentId: String(documentId), state: 'open' }]);
    expect(
      JSON.parse((await send({ method: 'GET', url: `/documents/${documentId}/progress` })).body),
    ).toMatchObject({
      counted: 1,
      left: 1,
      byPlace: [
        { code: 'A1', counted: 1, left: 0 },
        { code: 'A2', counted: 0, left: 1 },
      ],
    });
    // With the limit at 10 percent, the 20 percent variance of P1 is over it and the line is
    // flagged. This has to come before the flagged lines are listed or recounted.
    const thresholds = await send({
      method: 'PUT',
      url: `/documents/${documentId}/thresholds`,
      payload: { qty: null, percent: 10 },
    });
    expect(JSON.parse(thresholds.body)).toMatchObject({ thresholdPercent: 10, thresholdQty: null });
    const lines = JSON.parse(
      (await send({ method: 'GET', url: `/documents/${documentId}/lines?filter=flagged` })).body,
    ) as { total: number; lines: unknown[] };
    expect(lines).toEqual({
      total: 1,
      lines: [
        expect.objectContaining({
          lineId: String(lineIds[0]),
          expectedQty: '10',
          countedQty: '12',
          variance: '2',
          variancePercent: 20,
          countRound: '1',
          isFlagged: true,
        }),
      ],
    });
    // A limit that is no number is refused rather than replaced by a default.
    expect(
      (await send({ method: 'GET', url: `/documents/${documentId}/lines?limit=abc` })).statusCode,
    ).toBe(400);
    // Asks for the flagged lines without naming them; the answer lists the line that the threshold
    // flagged.
    const recounted = await send({
      method: 'POST',
      url: `/documents/${documentId}/recount`,
      payload: { flagged: true },
    });
    expect(JSON.parse(recounted.body)).toEqual({ lineIds: [String(lineIds[0])] });
    // The admin sees every center.
    const closed = await send({ method: 'POST', url: `/documents/${documentId}/close` }, admin);
    expect(JSON.parse(closed.body)).toMatchObject({ state: 'closed' });
    // The second close must fail with a conflict, and it adds no event to the audit read below.
    const again = await send({ method: 'POST', url: `/documents/${documentId}/close` });
    expect(again.statusCode).toBe(409);
    expect(again.body).toBe('این شمارش بسته شده است.');

    const exported = await send({
      method: 'GET',
      url: `/documents/${documentId}/export?format=xlsx`,
    });
    // The day is taken from the server's clock, not from the times in April given to the import
    // and the count log.
    expect(exported.headers['content-disposition']).toBe(
      'attachment; filename="count-center-1-document-1-2026-03-01.xlsx"',
    );
    // The exported workbook is read back with the import's own reader, which shows that an export
    // has the shape of a stock list.
    const back = await readImportFile(exported.rawPayload);
    expect(back.lines.map((line) => line.productCode)).toEqual(['P1', 'P2']);

    const audit = JSON.parse(
      (await send({ method: 'GET', url: `/documents/${documentId}/audit` })).body,
    ) as {
      events: { action: string; userName: string | null }[];
    };
    // The import has no user because the setup gave none. The close bears the admin's name
    // although the supervisor tried it too, since only the successful attempt is recorded.
    expect(audit.events.map((event) => [event.action, event.userName])).toEqual([
      ['import', null],
      ['thresholds', 'supervisor'],
      ['recount', 'supervisor'],
      ['close', 'admin'],
      ['export', 'supervisor'],
    ]);
    const auditFile = await send({
      method: 'GET',
      url: `/documents/${documentId}/audit?format=csv`,
    });
    // Record 0 is the header, led by a byte order mark, and record 1 is the import, so the
    // thresholds event is record 2.
    const records = auditFile.body.split('\r\n');
    expect(records[0]).toBe('\uFEFFزمان,کاربر,شمارش,کار,جزئیات');
    // The detail is JSON holding commas and quotes, so the CSV wraps the field in quotes and
    // doubles those inside.
    expect(records[2]).toMatch(
      /^[^,]+,supervisor,\d+,thresholds,"\{""qty"":null,""percent"":10\}"$/,
    );
  });

  it('check and commit an uploaded stock list: an open document refuses it, problems store nothing', async () => {
    const session = await sessionOf('supervisor');
    const send = (url: string, text: string) =>
      office({ method: 'POST', url, ...upload(text) }, session);
    // P3 with batch B3 is the one new product and batch; place A1 is known from the setup. The
    // check answers although a count is open, whereas the commit of a list is refused.
    const check = await send('/centers/1/import/check', `${stockList}\nP3,شربت,B3,4,A1`);
    expect(JSON.parse(check.body)).toEqual({
      format: 'csv',
      lines: 3,
      newProducts: 1,
      newBatches: 1,
      newSuppliers: 0,
      newPlaces: 0,
      problems: [],
    });
    const refused = await send('/centers/1/import/commit', stockList);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toBe('این مرکز یک شمارش باز دارد؛ نخست آن را ببندید.');
    // Closing the open count clears the conflict, so the next commits are judged by their content.
    await office({ method: 'POST', url: `/documents/${documentId}/close` }, session);

    // The quantity is a word instead of digits. Row 4 counts the header as row 1, so P1 is row 2,
    // P2 row 3 and P3 row 4.
    const bad = await send('/centers/1/import/commit', `${stockList}\nP3,شربت,B3,چهار,A1`);
    expect(bad.statusCode).toBe(422);
    expect(JSON.parse(bad.body)).toMatchObject({ problems: [{ row: 4, column: 'expected_qty' }] });
    // Padding the list to 3,000 characters takes it past the 2,000 bytes set in the setup.
    const tooLarge = await send('/centers/1/import/check', stockList.padEnd(3_000, ' '));
    expect(tooLarge.statusCode).toBe(413);

    // The counter is 2, right after the setup's document: the refused commits used up no number.
    const done = await send('/centers/1/import/commit', stockList);
    expect(JSON.parse(done.body)).toMatchObject({ counter: '2', lines: 2 });
    const audit = await server.db
      .selectFrom('audit_events')
      .select(['action', 'user_id'])
      .orderBy('id')
      .execute();
    // Neither the check nor the refused commits are recorded, only the two imports and the close
    // between them.
    expect(audit.map((event) => event.action)).toEqual(['import', 'close', 'import']);
    expect(audit.at(-1)?.user_id).not.toBeNull();
  });

  it('let an admin alone list, add and change users; a disabled user is refused at once on the handheld too', async () => {
    const admin = await sessionOf('admin');
    const supervisor = await sessionOf('supervisor');
    expect((await office({ method: 'GET', url: '/users' }, supervisor)).statusCode).toBe(403);
    const added = await office({ method: 'POST', url: '/users', payload: newUser }, admin);
    expect(added.statusCode).toBe(201);
    const { userId } = JSON.parse(added.body) as { userId: string };
    const taken = await office({ method: 'POST', url: '/users', payload: newUser }, admin);
    expect([taken.statusCode, taken.body]).toEqual([409, 'این نام کاربری پیش‌تر ثبت شده است.']);
    const noCenter = await office(
      { method: 'POST', url: '/users', payload: { ...newUser, userName: 'x', centerId: '9' } },
      admin,
    );
    expect(noCenter.statusCode).toBe(404);

    const handheldSignIn = (password: string) =>
      server.login({ username: 'neda', password, message: '' });
    const signedIn = await handheldSignIn('first password');
    expect(signedIn.statusCode).toBe(200);
    const token = (JSON.parse(signedIn.body) as { jwtToken: string }).jwtToken;
    // Proves the token works now, so that its 401 after the disabling can be put down to the
    // disabling alone.
    expect((await server.get('/CycleCounting/GetTitle?centerId=1', token)).statusCode).toBe(200);

    const change = (payload: object) =>
      office({ method: 'PATCH', url: `/users/${userId}`, payload }, admin);
    expect((await change({ password: 'second password' })).statusCode).toBe(200);
    expect((await handheldSignIn('first password')).statusCode).toBe(400);
    expect((await handheldSignIn('second password')).statusCode).toBe(200);
    expect((await change({ role: 'supervisor' })).statusCode).toBe(200);
    expect((await signIn('neda')).statusCode).toBe(400);
    expect((await change({ role: 'owner' })).statusCode).toBe(400);
    // The role and the disabled state cannot be changed in one request. The user stays a
    // supervisor, as the list further down shows, so the refused request did not apply its role
    // either.
    expect((await change({ role: 'counter', disabled: true })).statusCode).toBe(400);
    expect(
      (await office({ method: 'PATCH', url: '/users/999', payload: { disabled: true } }, admin))
        .statusCode,
    ).toBe(404);

    expect((await change({ disabled: true })).statusCode).toBe(200);
    // The token was issued before the user was disabled and is refused on its next use, without
    // waiting for it to expire.
    expect((await server.get('/CycleCounting/GetTitle?centerId=1', token)).statusCode).toBe(401);
    expect((await handheldSignIn('second password')).statusCode).toBe(400);
    const listed = JSON.parse((await office({ method: 'GET', url: '/users' }, admin)).body) as {
      users: { userName: string; role: string; disabled: boolean }[];
    };
    expect(listed.users.find((user) => user.userName === 'neda')).toMatchObject({
      role: 'supervisor',
      disabled: true,
    });
    expect((await change({ disabled: false })).statusCode).toBe(200);

    const audit = await office({ method: 'GET', url: '/users/audit' }, admin);
    // Five successful changes give five events in order; the refused ones give none. The reset
    // names the user but not the password.
    expect(JSON.parse(audit.body)).toEqual({
      events: [
        ['addUser', { userId, userName: 'neda', centerId: '1', role: 'counter' }],
        ['resetPassword', { userId }],
        ['setRole', { userId, role: 'supervisor' }],
        ['disableUser', { userId }],
        ['enableUser', { userId }],
      ].map(([action, detail]) => ({
        at: expect.any(String) as unknown,
        userName: 'admin',
        documentId: null,
        action,
        detail,
      })),
    });
    // User changes name no document, so no document's audit lists them.
    const stored = await server.db
      .selectFrom('audit_events')
      .select('document_id')
      .where('action', '!=', 'import')
      .execute();
    expect(stored).toEqual(Array.from({ length: 5 }, () => ({ document_id: null })));
  });

  // The first password has 7 characters, one below the minimum of 8. The second has 9, so it
  // passes on length and is refused for being common.
  it.each([
    ['short', 'kotah7!', 'گذرواژه باید دست‌کم ۸ نویسه باشد.'],
    ['common', 'Password1', 'این گذرواژه از رایج‌ترین گذرواژه‌هاست؛ گذرواژهٔ دیگری برگزینید.'],
  ])(
    'refuse a %s password when a user is added or a password reset',
    async (_case, password, text) => {
      const admin = await sessionOf('admin');
      const added = await office(
        { method: 'POST', url: '/users', payload: { ...newUser, password } },
        admin,
      );
      expect([added.statusCode, added.body]).toEqual([400, text]);
      const reset = await office(
        { method: 'PATCH', url: '/users/1', payload: { password } },
        admin,
      );
      expect([reset.statusCode, reset.body]).toEqual([400, text]);
      const audit = await server.db.selectFrom('audit_events').select('action').execute();
      // No `addUser` or `resetPassword` event may remain from the two refusals.
      expect(audit).toEqual([{ action: 'import' }]);
      // The old password still signs in, so the refused reset did not touch it.
      expect(
        (await server.login({ username: 'counter', password: testPassword, message: '' }))
          .statusCode,
      ).toBe(200);
    },
  );
});
