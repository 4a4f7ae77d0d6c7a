/*
 * Schema of a help page answer: four required strings under `data`.
 */
import { Type } from 'typebox';

export const HelpDocumentAnswer = Type.Object({
  data: Type.Object({
    title: Type.String(),
    body: Type.String(),
    author: Type.String(),
    updated_at: Type.String(),
  }),
});
