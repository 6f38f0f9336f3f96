import type { Migration } from './index'

/**
 * The journal of live events: what the streams send, kept so that a phone
 * that reconnects (or a restarted server) replays what it missed. Ids only
 * rise, also after old rows are pruned. `token_hash` set: the event goes
 * only to the streams of that login (its end); `actor_hash`: the login whose
 * request caused it. A ticket opens one stream once.
 */
const eventJournal: Migration = {
  id: 17,
  name: 'event journal and stream tickets',
  up(db) {
    db.exec(`
      CREATE TABLE event_journal (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        -- the event's fields as JSON, without by_me and badge counts (added when sent)
        body TEXT NOT NULL,
        token_hash TEXT,
        actor_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX event_journal_account ON event_journal (account_id, id);
      CREATE INDEX event_journal_created ON event_journal (created_at);

      -- the highest id pruned so far: a phone whose last event is older starts over
      CREATE TABLE event_journal_floor (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        pruned_to INTEGER NOT NULL
      );
      INSERT INTO event_journal_floor (id, pruned_to) VALUES (1, 0);

      CREATE TABLE event_tickets (
        ticket_hash TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL,
        account_id INTEGER NOT NULL,
        last_id INTEGER,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX event_tickets_token ON event_tickets (token_hash);
      CREATE INDEX event_tickets_expiry ON event_tickets (expires_at);
    `)
  },
}

export default eventJournal
