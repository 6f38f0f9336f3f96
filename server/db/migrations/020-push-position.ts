import type { Migration } from './index'

/**
 * Where the notices to closed phones stand in the event journal, kept so
 * that a stop neither loses the notices not yet sent nor sends one twice:
 * every notice of the rows up to `event_id` was attempted (or not to be
 * sent), and of the row after it, those to the addresses in `attempted` (a
 * JSON list). No row yet: the notifier has never run on this database.
 *
 * `push_marked_messages`: messages that reach a closed phone because of what
 * made them, whatever their title (their title alone also marks messages
 * that stay in the app).
 */
const pushPosition: Migration = {
  id: 20,
  name: 'push notifier position and marked messages',
  up(db) {
    db.exec(`
      CREATE TABLE push_position (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        event_id INTEGER NOT NULL,
        attempted TEXT NOT NULL DEFAULT '[]'
      );

      CREATE TABLE push_marked_messages (
        message_id INTEGER PRIMARY KEY,
        marked_at INTEGER NOT NULL
      );
      CREATE INDEX push_marked_messages_time ON push_marked_messages (marked_at);
    `)
  },
}

export default pushPosition
