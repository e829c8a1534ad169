/*
 * Checks how the answer to the combined camera and microphone request becomes one yes or no.
 * `requestMultiple` is replaced by a spy in each test, so no system prompt is involved.
 */
import { PermissionsAndroid, type PermissionStatus } from 'react-native';

import { ensureFacePermissions } from './permissions';

const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/**
 * Rows may leave out a permission, which the real answer type does not allow, hence the cast to
 * this type below.
 */
type Statuses = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;

afterEach(() => jest.restoreAllMocks());

describe('ensureFacePermissions', () => {
  // The two permissions differ when their status is absent: a missing microphone status passes, a
  // missing camera status refuses, so `{}` gives false.
  it.each<[string, Partial<Record<string, PermissionStatus>>, boolean]>([
    ['both granted', { [CAMERA]: GRANTED, [RECORD_AUDIO]: GRANTED }, true],
    ['camera granted, microphone denied', { [CAMERA]: GRANTED, [RECORD_AUDIO]: DENIED }, false],
    ['camera granted, no microphone status', { [CAMERA]: GRANTED }, true],
    ['camera denied', { [CAMERA]: DENIED, [RECORD_AUDIO]: GRANTED }, false],
    ['camera permanently denied', { [CAMERA]: NEVER_ASK_AGAIN, [RECORD_AUDIO]: GRANTED }, false],
    ['no camera status', { [RECORD_AUDIO]: GRANTED }, false],
    ['an empty answer', {}, false],
  ])('%s: %s', async (_, statuses, expected) => {
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue(statuses as Statuses);
    await expect(ensureFacePermissions()).resolves.toBe(expected);
    // One request for both, whatever the answer: no second prompt after a refusal.
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO]);
  });

  it('lets a failure of the permission service reach the caller', async () => {
    // A rejection must stay distinguishable from a refusal, so it may not turn into `false`.
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('activity gone'));
    await expect(ensureFacePermissions()).rejects.toThrow('activity gone');
  });
});
