/** What can be reported. */
export type ReportResource = 'post' | 'comment' | 'user' | 'attachment';
