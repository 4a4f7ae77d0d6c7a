import type { LikeToggled } from '@wisp/wire';
import { Type, type Static } from 'typebox';
import { Id } from '../http/ids';
import type { SameShape } from '../http/same-shape';

export const ToggleBody = Type.Object({ id: Id });

export const ToggleAnswer = Type.Object({
  message: Type.String(),
  data: Type.Object({ like: Type.Boolean() }),
});
const _toggleMatches: SameShape<Static<typeof ToggleAnswer>['data'], LikeToggled> = true;
