/*
 * Checks how the Android code maps address book rows to contact records and a permission answer to
 * a boolean. requireActual loads the real module even where a mock is registered for it, while
 * expo-contacts beneath it stays mocked.
 */
import { Contact, requestPermissionsAsync } from 'expo-contacts';
import type * as T from './index-types';

// The Android implementation over expo-contacts (mocked in jest.setup: it needs the phone).
const android = jest.requireActual<{
  requestContactsAccess: T.RequestContactsAccess;
  readContacts: T.ReadContacts;
}>('./index');

test('Android reads names and phone numbers sorted by first name, dropping blank numbers', async () => {
  const getAllDetails = jest.mocked(Contact.getAllDetails);
  getAllDetails.mockResolvedValueOnce([
    {
      id: '1',
      fullName: 'Achieng Otieno',
      phones: [
        { id: 'p1', number: '0711 000 111' },
        { id: 'p2', number: '0722 000 222' },
      ],
    },
    { id: '2', fullName: null, phones: [{ id: 'p3', number: ' ' }, { id: 'p4' }] },
  ] as never);
  // The second contact stays although both its numbers go: ' ' trims to nothing and the missing
  // one becomes an empty string.
  expect(await android.readContacts()).toEqual([
    { id: '1', name: 'Achieng Otieno', phones: ['0711 000 111', '0722 000 222'] },
    { id: '2', name: null, phones: [] },
  ]);
  expect(getAllDetails).toHaveBeenCalledWith(['fullName', 'phones'], { sortOrder: 'givenName' });
});

test('Android access follows the permission answer', async () => {
  const ask = jest.mocked(requestPermissionsAsync);
  ask.mockResolvedValueOnce({ granted: true } as never);
  expect(await android.requestContactsAccess()).toBe(true);
  // The queued grant is used up, so this call gets the mock's default answer.
  expect(await android.requestContactsAccess()).toBe(false);
});
