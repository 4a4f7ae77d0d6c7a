import { vi } from 'vitest';
import type { UserObject } from '@wisp/wire';
import type { CrossPlatformFile } from '../platform/cross-platform-file';
import type { ImageSource } from '../platform/image-picker';
import type { FakeCall } from './fake-api';
import { MultipartForm } from '../app/services/multipart-form';
import type { ImagePicker, ProfileFormScreen } from '../app/widgets/profile-form/profile-form-controller';

export const GENDERS_ANSWER = { body: { data: { '1': 'Female', '2': 'Male', '3': 'Transgender' } } };

export function picture(name = 'me.jpg'): CrossPlatformFile {
  return { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name, path: `blob:wisp.test/${name}` };
}

/** A picker that returns `picture()` and records what it was asked. */
export function fakePicker(result: () => Promise<CrossPlatformFile | undefined> = async () => picture()) {
  return vi.fn<ImagePicker>(result);
}

/** A source sheet that the test taps: `tap(source)` picks as the sheet's row would. */
export function fakeSourceSheet(): ProfileFormScreen & { tap(source: ImageSource): void } {
  let onPick: ((source: ImageSource) => void) | undefined;
  return {
    showImageSourceDialog: (pick) => {
      onPick = pick;
    },
    tap: (source) => onPick?.(source),
  };
}

/** The multipart body of a call: each part's name, with a text field's value or a file's name. */
export function partsOf(call: FakeCall | undefined): [string, string][] {
  if (!(call?.data instanceof MultipartForm)) throw new Error('the call has no multipart body');
  return [...call.data.toFormData().entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file ${value.name}`,
  ]);
}

export function userObject(changes: Partial<UserObject> = {}): UserObject {
  return {
    id: 7,
    avatar: 'https://wisp.test/media/7.jpg',
    avatar_100: 'https://wisp.test/media/7_100.jpg',
    name: 'Ann',
    is_online: 1,
    signature: 'hello',
    gender: '1',
    birthday: '1990-07-04',
    posts_count: 0,
    likes_count: 0,
    followers_count: 0,
    comments_count: 0,
    message: null,
    updated_at: '2026-01-02T03:04:05.000Z',
    unread: 0,
    ...changes,
  };
}
