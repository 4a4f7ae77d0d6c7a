import { REPORT_REASONS, type ReportTypes } from '@wisp/wire';
import { maySee } from '../access/service';
import { hideCommentForEveryone } from '../comments/queries';
import type { Db } from '../db/database';
import type { ReportResource } from '../db/schema';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import { localeOf, translate, type Locale, type MessageKey } from '../http/messages';
import { discardOnFailure, type Upload } from '../media/uploads';
import { insertNotification, type NotificationRow } from '../notifications/queries';
import { hidePostForEveryone } from '../posts/queries';
import { parseReportForm } from './report-form';
import {
  findReport,
  insertReport,
  openReports,
  reportImages,
  resolveReport,
  type ReportRow,
} from './queries';

export interface ReportServiceDeps {
  db: Db;
  clock: Clock;
}

/** An open report as an operator reads it. */
export interface OpenReport extends ReportRow {
  /** Media store names of the evidence pictures, in the order sent. */
  images: string[];
}

const MISSING: Record<ReportResource, MessageKey> = {
  post: 'post_not_found',
  comment: 'comment_not_found',
  user: 'user_not_found',
  attachment: 'attachment_not_found',
};

/** Users report what they see; operators read the open reports and resolve them. */
export class ReportService {
  constructor(private readonly deps: ReportServiceDeps) {}

  /** The reasons a report may give, with their labels, in the order to offer them. */
  types(locale: Locale): ReportTypes {
    return Object.fromEntries(
      REPORT_REASONS.map((reason) => [reason, translate(locale, `report_reason_${reason}`)]),
    ) as ReportTypes;
  }

  /**
   * Stores the report of a form, with its evidence pictures already read into `upload`.
   * What it reports must be there for the reporter to see (their own account, for
   * feedback, included). A refused report keeps none of its pictures.
   */
  async report(reporterId: number, locale: Locale, upload: Upload): Promise<void> {
    const { db, clock } = this.deps;
    await discardOnFailure(upload, async () => {
      const input = parseReportForm(upload.fields);
      if (!(await maySee(db, reporterId, input.resource, input.resourceId))) {
        throw new HttpError(404, MISSING[input.resource]);
      }
      await db.transaction().execute((trx) =>
        insertReport(trx, {
          ...input,
          reporterId,
          locale,
          at: clock.now().toISOString(),
          images: upload.images,
        }),
      );
    });
  }

  async open(): Promise<OpenReport[]> {
    const reports = await openReports(this.deps.db);
    const images = await reportImages(
      this.deps.db,
      reports.map((report) => report.id),
    );
    return reports.map((report) => ({ ...report, images: images.get(report.id) ?? [] }));
  }

  /**
   * Closes an open report, hiding the post or comment for everyone when asked, and tells
   * the reporter in their notifications, in the language they reported in. Returns the
   * notification stored, for the caller to send once this has committed.
   */
  async resolve(id: number, hide: boolean): Promise<{ report: ReportRow; notification: NotificationRow }> {
    const { db, clock } = this.deps;
    const report = await findReport(db, id);
    if (!report) throw new ReportResolveError(`No report has the id ${id}`);
    if (hide && report.resource !== 'post' && report.resource !== 'comment') {
      throw new ReportResolveError(
        `Report ${id} is about a ${report.resource}: only posts and comments can be hidden`,
      );
    }
    const at = clock.now().toISOString();
    const notification = await db.transaction().execute(async (trx) => {
      if (!(await resolveReport(trx, id, hide, at)))
        throw new ReportResolveError(`Report ${id} is resolved already`);
      if (hide && report.resource === 'post') await hidePostForEveryone(trx, report.resource_id, at);
      if (hide && report.resource === 'comment') await hideCommentForEveryone(trx, report.resource_id, at);
      return insertNotification(trx, {
        userId: report.reporter_id,
        type: 'success',
        msg: translate(localeOf(report.locale), hide ? 'report_resolved_hidden' : 'report_resolved'),
        at,
      });
    });
    return { report, notification };
  }
}

/** A resolution the operator asked for that cannot be, told as it stands. */
export class ReportResolveError extends Error {
  override name = 'ReportResolveError';
}
