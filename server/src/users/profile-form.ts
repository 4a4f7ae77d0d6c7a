import { GENDERS, NAME_MAX_LENGTH, SIGNATURE_MAX_LENGTH, type Gender } from '@wisp/wire';
import { HttpError } from '../http/errors';
import { nameProblem } from '../http/names';

/** The oldest birth year accepted; the app's wheel offers the last 70 years. */
const FIRST_BIRTH_YEAR = 1900;
/** The earliest time zone is this far ahead of UTC: "today" there may be tomorrow in UTC. */
const EARLIEST_ZONE_MS = 14 * 60 * 60 * 1000;

export interface ProfileInput {
  name: string;
  signature: string;
  gender: Gender;
  /** "yyyy-MM-dd". */
  birthday: string;
}

/**
 * The app sends the local date and time it holds, "2000-05-01 00:00:00.000", with
 * microseconds when not zero and a "Z" when it came from a UTC time. The birthday is the
 * calendar date as written.
 */
const BIRTHDAY =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

function length(text: string): number {
  return [...text].length;
}

function parseBirthday(text: string | undefined, now: Date): string {
  const match = BIRTHDAY.exec(text?.trim() ?? '');
  if (!match) throw new HttpError(400, 'birthday_invalid');
  const [, year = '', month = '', day = ''] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real = date.getUTCFullYear() === Number(year) && date.getUTCMonth() === Number(month) - 1;
  const latest = new Date(now.getTime() + EARLIEST_ZONE_MS).toISOString().slice(0, 10);
  const iso = `${year}-${month}-${day}`;
  if (!real || Number(year) < FIRST_BIRTH_YEAR || iso > latest) throw new HttpError(400, 'birthday_invalid');
  return iso;
}

const NAME_PROBLEMS = {
  empty: 'name_required',
  control: 'name_control',
  invisible: 'name_invisible',
} as const;

/** Checks the text fields of a profile form; names and bios are kept without outer spaces. */
export function parseProfileForm(fields: Readonly<Record<string, string>>, now: Date): ProfileInput {
  const name = (fields.name ?? '').trim();
  const problem = nameProblem(name);
  if (problem) throw new HttpError(400, NAME_PROBLEMS[problem]);
  if (length(name) > NAME_MAX_LENGTH) throw new HttpError(400, 'name_too_long', NAME_MAX_LENGTH);
  const signature = (fields.signature ?? '').trim();
  if (length(signature) > SIGNATURE_MAX_LENGTH) {
    throw new HttpError(400, 'signature_too_long', SIGNATURE_MAX_LENGTH);
  }
  const gender = GENDERS.find((code) => code === fields.gender);
  if (!gender) throw new HttpError(400, 'gender_invalid');
  return { name, signature, gender, birthday: parseBirthday(fields.birthday, now) };
}
