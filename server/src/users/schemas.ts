/*
 * TypeBox schemas that bound what user requests may carry.
 */
import { Type } from 'typebox';
import { Id } from '../http/ids';

export const UserParams = Type.Object({ id: Id });

/**
 * An absent or empty keyword passes; 101 characters fail.
 */
export const UserSearchQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) });

export const LocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
});
