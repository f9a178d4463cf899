// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import type { OfficeSession } from '../api/officeTypes';
import { FakeOffice, json } from '../testing/fakeOffice';
import { OfficeFrame } from './OfficeFrame';

afterEach(() => {
  // Unmounts the drawn frame, so the next test's queries do not find its elements.
  cleanup();
  vi.unstubAllGlobals();
});

const sessionOf = (role: OfficeSession['role']): OfficeSession => ({
  userId: '7',
  name: 'سارا',
  role,
  centerId: '1',
});

/**
 * Draws the frame at a path held in memory instead of the browser's address. The list requests get
 * empty answers, and the returned location lets a test read where the frame went.
 */
function drawAt(path: string, session: OfficeSession, onSignOut = () => undefined) {
  new FakeOffice()
    .on('GET', '/centers', json({ centers: [] }))
    .on('GET', '/documents', json({ documents: [] }))
    .on('GET', '/users', json({ users: [] }))
    .install();
  // record keeps the visited addresses in history, which the sign-out test reads.
  const location = memoryLocation({ path, record: true });
  render(
    <Router hook={location.hook}>
      <OfficeFrame session={session} onSignOut={onSignOut} />
    </Router>,
  );
  return location;
}

describe('the office bar', () => {
  it('offers the users to an admin only', async () => {
    drawAt('/', sessionOf('admin'));
    expect(screen.getByRole('link', { name: 'کاربران' })).toBeTruthy();
    // This text depends on the centers' answer, so it is awaited, while the tabs follow from the
    // session and are there at the first draw.
    expect(await screen.findByText('مرکزی برای شما تعریف نشده است.')).toBeTruthy();
    // Without this the admin's link would still be in the page and the supervisor's check would
    // fail.
    cleanup();
    drawAt('/', sessionOf('supervisor'));
    expect(screen.queryByRole('link', { name: 'کاربران' })).toBeNull();
  });

  it("tells a supervisor who opens the users' address that they are for admins", () => {
    drawAt('/users', sessionOf('supervisor'));
    expect(screen.getByText('تنها مدیران کاربران را می‌بینند.')).toBeTruthy();
    // The warning stands in place of the users page, not above it.
    expect(screen.queryByRole('heading', { name: 'کاربران' })).toBeNull();
  });

  it('goes back to the documents on sign-out, so the next user starts there', () => {
    const onSignOut = vi.fn();
    const location = drawAt('/users', sessionOf('admin'), onSignOut);
    fireEvent.click(screen.getByRole('button', { name: 'خروج' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // The last entry is the address in force after the click.
    expect(location.history.at(-1)).toBe('/');
  });
});
