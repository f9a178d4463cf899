// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { OfficeUserRow } from '../api/officeTypes';
import { FakeOffice, json } from '../testing/fakeOffice';
import { UsersPage } from './UsersPage';

// Takes the drawn page out of the document and puts back the globals that `install()` replaced.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const counter: OfficeUserRow = {
  userId: '2',
  userName: 'ali',
  displayName: 'علی',
  centerId: '1',
  role: 'counter',
  disabled: false,
};

// Goes through the same choice twice, first cancelled and then confirmed, so the missing request
// of the first round is due to the cancel and not to a broken choice.
it('asks before a role changes, and sends nothing when the admin cancels', async () => {
  const office = new FakeOffice()
    .on('GET', '/users', json({ users: [counter] }))
    .on('GET', '/centers', json({ centers: [] }))
    .on('PATCH', '/users/2', json({ userId: '2' }))
    .install();
  render(<UsersPage session={{ userId: '1', name: 'مدیر', role: 'admin', centerId: '1' }} />);
  const chooseSupervisor = async () => {
    // A Material UI select opens on mouse down; a bare click event would not open its list.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'نقش ali' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'سرپرست' }));
    return screen.findByRole('dialog', { name: 'تغییر نقش' });
  };

  const first = await chooseSupervisor();
  expect(within(first).getByText('نقش «علی» از شمارشگر به سرپرست تغییر کند؟')).toBeTruthy();
  fireEvent.click(within(first).getByRole('button', { name: 'انصراف' }));
  // A closing dialog stays in the document until its transition ends, and the second round must
  // not find the old one.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تغییر نقش' })).toBeNull());
  expect(office.sent('PATCH', '/users/2')).toEqual([]);

  const second = await chooseSupervisor();
  fireEvent.click(within(second).getByRole('button', { name: 'تغییر بده' }));
  // Comparing the whole list proves that exactly one request left and that it carries the role
  // alone.
  await waitFor(() =>
    expect(office.sent('PATCH', '/users/2').map((each) => each.json)).toEqual([
      { role: 'supervisor' },
    ]),
  );
});
