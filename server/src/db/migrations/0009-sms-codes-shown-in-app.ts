import type { SchemaMigration } from './migration';

/**
 * The sealed code of an SMS the app may show because it reached no phone (the console
 * sender's): kept in the row, so whichever server process the app asks can show it.
 */
export const smsCodesShownInApp: SchemaMigration = {
  async up(db) {
    await db.schema.alterTable('sms_codes').addColumn('sealed_code', 'text').execute();
  },
};
