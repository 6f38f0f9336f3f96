import { prepared, type Db } from '../db/database'
import { randomToken, sha256 } from '../lib/crypto'
import { DAY_MS } from '../lib/time'

export const TOKEN_LIFETIME_MS = 30 * DAY_MS

/** Makes a login token; only its hash is kept. */
export function issueToken(db: Db, accountId: number, now: number): string {
  const token = randomToken()
  db.prepare('INSERT INTO tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    accountId,
    now,
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

/** The live account a token logs in, or null when the token is unknown, expired or its account deleted. */
export function tokenAccountId(db: Db, token: string, now: number): number | null {
  if (!token) return null
  const row = prepared(
    db,
    `SELECT t.account_id AS id, t.expires_at AS expires FROM tokens t
     JOIN accounts a ON a.id = t.account_id AND a.deleted_at IS NULL
     WHERE t.token_hash = ?`,
  ).get(sha256(token)) as { id: number; expires: number } | undefined
  if (!row) return null
  if (row.expires <= now) {
    revokeToken(db, token)
    return null
  }
  return row.id
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
}

/** Ends every login of the account but the one given (after a password or number change). */
export function revokeOtherTokens(db: Db, accountId: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?').run(accountId, sha256(keep))
}
