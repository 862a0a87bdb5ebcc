/*
 * Runs the camera permission hook against a fake camera and checks which state each of three user
 * answers leads to.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeCamera } from '../../core/platform/test_support/android_fakes/expo_camera';
import { useCameraPermission } from './camera_permission';

describe('the scanner camera permission on the phone', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
  ] as const)('the user answers %s: %s', async (answer, state) => {
    const { result } = await renderHook(() => useCameraPermission());
    // Before any answer the state is 'denied' rather than 'permanentlyDenied', so asking is still
    // possible.
    expect(await act(() => result.current.check())).toBe('denied');
    // The answer must be in place before request runs; the later check has to report the same
    // state.
    fakeCamera.answers.next(answer);
    expect(await act(() => result.current.request())).toBe(state);
    expect(await act(() => result.current.check())).toBe(state);
  });
});
