import type { Migration } from './index'

/**
 * A captcha belongs to the number and the address that fetched it, so that a
 * stranger fetching or answering one for the same number spoils none of the
 * owner's. Earlier pictures keep an empty address.
 */
const captchaAddress: Migration = {
  id: 16,
  name: 'captchas per number and address',
  up(db) {
    db.exec(`
      ALTER TABLE captchas ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX captchas_key_address ON captchas (captcha_key, address, id);
    `)
  },
}

export default captchaAddress
