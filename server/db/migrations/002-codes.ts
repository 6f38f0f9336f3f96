import type { Migration } from './index'

/** Image captchas and the SMS outbox: the sandbox sends no SMS, it keeps them for the console. */
const codes: Migration = {
  id: 2,
  name: 'captchas and SMS outbox',
  up(db) {
    db.exec(`
      CREATE TABLE captchas (
        id INTEGER PRIMARY KEY,
        -- the mobile number the picture was asked for
        captcha_key TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX captchas_key ON captchas (captcha_key, id);

      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('reg', 'forget', 'mobile')),
        code TEXT NOT NULL,
        -- the message as a real gateway would have sent it
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, purpose, id);
    `)
  },
}

export default codes
