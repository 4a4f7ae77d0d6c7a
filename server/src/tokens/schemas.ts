/*
 * Checks a token route's path id with the shared `Id` schema.
 */
import { Type } from 'typebox';
import { Id } from '../http/ids';

export const TokenParams = Type.Object({ id: Id });
