import { Type, type Static } from 'typebox';

/** `like/toggle/...`: whether the caller now likes (for a user: follows) the object. */
export const LikeToggled = Type.Object({ like: Type.Boolean() });
export type LikeToggled = Static<typeof LikeToggled>;
