/*
 * Path parameters of the mood routes; each key must match the placeholder in its route's URL,
 * `:id` or `:moodId`.
 */
import { Type } from 'typebox';
import { Id } from '../http/ids';

export const MoodParams = Type.Object({ id: Id });

export const MoodIdParams = Type.Object({ moodId: Id });
