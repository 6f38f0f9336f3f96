import type { Migration } from './index'

/**
 * News gets a published state (written, published, withdrawn in the console)
 * and feedback its inbox; an account's invited friends are listed by index. The message list and its unread count already have
 * their indexes: (account_id, created_at DESC, id DESC) and (account_id, read_at).
 */
const messagesNewsFeedback: Migration = {
  id: 13,
  name: 'news states and the feedback inbox',
  up(db) {
    db.exec(`
      -- 0 written, not yet shown; 1 published; 2 withdrawn
      ALTER TABLE news ADD COLUMN status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2));
      ALTER TABLE news ADD COLUMN published_at INTEGER;
      ALTER TABLE news ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      -- news written before there were states was shown to everyone
      UPDATE news SET status = 1, published_at = created_at, updated_at = created_at;
      CREATE INDEX news_published ON news (published_at DESC, id DESC) WHERE status = 1;

      -- the friends an account invited, newest first
      CREATE INDEX accounts_invited ON accounts (pid, created_at DESC, id DESC) WHERE deleted_at IS NULL;

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        -- the label of the kind, as the client sends it
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        -- upload paths as a JSON list, in the order shown
        imgs TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX feedback_newest ON feedback (created_at DESC, id DESC);
    `)
  },
}

export default messagesNewsFeedback
