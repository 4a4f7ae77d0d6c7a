import { Type, type Static, type TString } from 'typebox';

/** The reasons a report can give, in the order the report form offers them. */
export const REPORT_REASONS = [
  'spam',
  'pornography',
  'harassment',
  'violence',
  'fraud',
  'illegal',
  'infringement',
  'feedback',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** `report/types`: each reason's key with its label in the caller's language, in the order of `REPORT_REASONS`. */
export const ReportTypes = Type.Object(
  Object.fromEntries(REPORT_REASONS.map((reason) => [reason, Type.String()])) as Record<
    ReportReason,
    TString
  >,
);
export type ReportTypes = Static<typeof ReportTypes>;
