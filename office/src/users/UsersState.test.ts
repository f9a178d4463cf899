/*
 * Runs UsersState and its form check against a FakeOffice that answers the requests and records
 * them. Cases other than the form check go through started(), which registers the two list
 * answers, installs the fake and waits for the first load. A test that expects a write registers
 * its POST or PATCH answer before that, then compares the bodies sent with what the state holds
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfficeUserRow } from '../api/officeTypes';
import { FakeOffice, deferred, json, settle, text } from '../testing/fakeOffice';
import type { FakeAnswer } from '../testing/fakeOffice';
import { UsersState, newUserProblems, usersTexts } from './UsersState';

// Globals stubbed through vi would otherwise stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

const admin: OfficeUserRow = {
  userId: '1',
  userName: 'boss',
  displayName: 'مدیر',
  centerId: '1',
  role: 'admin',
  disabled: false,
};
/**
 * Not the signed-in user: started() passes the admin's id as the own one, so changes to this row
 * get past isOwn().
 */
const counter: OfficeUserRow = {
  ...admin,
  userId: '2',
  userName: 'ali',
  displayName: 'علی',
  role: 'counter',
};
/**
 * The spaces around the user name are there to show trimming; the password has 11 characters,
 * above the minimum of 8.
 */
const newUser = {
  userName: ' reza ',
  displayName: 'رضا',
  centerId: '1',
  role: 'counter',
  password: 'long-enough',
} as const;

async function started(office: FakeOffice) {
  office
    .on('GET', '/users', json({ users: [admin, counter] }))
    .on(
      'GET',
      '/centers',
      json({ centers: [{ centerId: '1', title: 'تهران', openDocumentId: null }] }),
    )
    .install();
  const state = new UsersState(admin.userId);
  state.start();
  // start() hands back no promise, so the load it sets going has to be settled here before a test
  // acts.
  await settle();
  return state;
}

describe('users', () => {
  it('finds what a new user lacks', () => {
    expect(
      newUserProblems({
        userName: ' ',
        displayName: '',
        centerId: '',
        role: 'counter',
        password: 'short',
      }),
    ).toEqual({
      userName: usersTexts.nameNeeded,
      displayName: usersTexts.displayNameNeeded,
      centerId: usersTexts.centerNeeded,
      password: usersTexts.shortPassword,
    });
    expect(newUserProblems(newUser)).toEqual({});
  });

  it('adds a user once for two presses, its name trimmed, and lists it', async () => {
    // The held answer keeps the first add() in flight while the second is called.
    const answer = deferred<FakeAnswer>();
    const office = new FakeOffice().on('POST', '/users', () => answer.promise);
    const state = await started(office);
    const first = state.add(newUser);
    const second = state.add(newUser);
    // Registered before the POST is answered, because add() reads the list again as soon as the
    // POST succeeds.
    office.on(
      'GET',
      '/users',
      json({ users: [admin, counter, { ...counter, userId: '3', userName: 'reza' }] }),
    );
    answer.resolve(json({ userId: '3' }, 201));
    expect(await Promise.all([first, second])).toEqual([true, false]);
    // One body in the list shows that the second press sent nothing.
    expect(office.sent('POST', '/users').map((each) => each.json)).toEqual([
      { ...newUser, userName: 'reza' },
    ]);
    expect(state.users?.map((user) => user.userName)).toEqual(['boss', 'ali', 'reza']);
    expect(state.message).toEqual({ severity: 'success', text: usersTexts.added('reza') });
  });

  it('tells a taken name and keeps the form', async () => {
    const office = new FakeOffice().on(
      'POST',
      '/users',
      text('این نام کاربری پیش‌تر ثبت شده است.', 409),
    );
    const state = await started(office);
    expect(await state.add(newUser)).toBe(false);
    expect(state.message).toEqual({
      severity: 'error',
      text: 'این نام کاربری پیش‌تر ثبت شده است.',
    });
  });

  it.each([
    [
      'sets a role',
      (state: UsersState) => state.setRole(counter, 'supervisor'),
      { role: 'supervisor' },
    ],
    [
      'resets a password',
      (state: UsersState) => state.resetPassword(counter, 'new-password'),
      { password: 'new-password' },
    ],
    [
      'disables a user',
      (state: UsersState) => state.setDisabled(counter, true),
      { disabled: true },
    ],
  ])('%s with one change of its own', async (_case, act, change) => {
    const office = new FakeOffice().on('PATCH', '/users/2', json({ userId: '2' }));
    const state = await started(office);
    expect(await act(state)).toBe(true);
    // The body carries the changed field alone, so the other fields of the row are not written
    // back.
    expect(office.sent('PATCH', '/users/2').map((each) => each.json)).toEqual([change]);
    expect(state.changing.size).toBe(0);
  });

  it("never takes the admin's own role or sign-in away, nor sends a short password", async () => {
    const office = new FakeOffice();
    const state = await started(office);
    expect(await state.setRole(admin, 'counter')).toBe(false);
    expect(await state.setDisabled(admin, true)).toBe(false);
    expect(await state.resetPassword(counter, 'short')).toBe(false);
    // The guards return before changeUser() is reached, so a refusal leaves no request behind.
    expect(office.requests.filter((each) => each.method === 'PATCH')).toEqual([]);
  });
});
