import { Type, type Static } from 'typebox';

/** `help/privacy`: a help page as data. */
export const HelpDocument = Type.Object({
  title: Type.String(),
  /** The inner HTML of the page's `<main>`: the document without its heading and footer. */
  body: Type.String(),
  author: Type.String(),
  updated_at: Type.String(),
});
export type HelpDocument = Static<typeof HelpDocument>;
