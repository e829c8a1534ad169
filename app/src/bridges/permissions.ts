// The runtime permissions the live face check needs before it may start.
import { PermissionsAndroid } from 'react-native';

/**
 * Asks for the camera and the microphone in one request. The camera must be granted; the
 * microphone counts as granted also when the answer carries no status for it (a system that
 * does not ask for it separately). Any refusal is final here: no second prompt, no settings page.
 * A failure of the permission service itself reaches the caller.
 */
export async function ensureFacePermissions(): Promise<boolean> {
  const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;
  const { GRANTED } = PermissionsAndroid.RESULTS;
  const statuses: Partial<Record<string, string>> = await PermissionsAndroid.requestMultiple([
    CAMERA,
    RECORD_AUDIO,
  ]);
  const camera = statuses[CAMERA];
  const microphone = statuses[RECORD_AUDIO];
  return camera === GRANTED && (microphone === undefined || microphone === GRANTED);
}
