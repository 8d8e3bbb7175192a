/*
 * Adds the counter columns and tables in two migrations, each of which fills them from the rows
 * already stored and then leaves triggers to keep them current. Triggers build on one another: a
 * new moment is stored with `public` 0, one trigger works out the real value, and that update
 * fires `moments_count_change`, which adjusts the totals, the group and the author. The plain
 * child counts come from `COUNTERS`, turned into SQL by `counted` when the module loads. The
 * tables altered here must exist already, which the order of `schema` in index.ts ensures.
 */
import type { Migration } from './migration.ts';

// Counters (and a few indexes) the lists read instead of counting or sorting rows on every page. Triggers keep them as the rows
// change, whichever code writes: likes, comments, replies, members, messages, and moments that
// appear or disappear (posted, deleted, their author's account cancelled).
//
// `moments.public`: the moment is open and its author's account is live, i.e. everyone sees it.
// `moment_totals`: public moments, all of them and those posted in a group.
// `rooms.active_at`: the latest talk of a room, its creation counting as talk.
// Room and private messages are stored on the real-time path, so their triggers do as little as
// they can: one counter each, and the room's activity only when it moves on (once a second at most).
/** The latest five texts of the room `roomId` (an SQL expression), oldest first, as a JSON array. */
const LATEST_TEXTS = (roomId: string) => `(SELECT json_group_array(content ORDER BY id) FROM (
  SELECT id, content FROM room_messages m WHERE m.room_id = ${roomId} AND m.message_type = 1 ORDER BY m.id DESC LIMIT 5))`;

/** The counters kept as rows come and go: child table, its key, the parent table, the parent's column. */
export const COUNTERS: [child: string, key: string, parent: string, column: string][] = [
  ['moment_likes', 'moment_id', 'moments', 'like_num'],
  ['comments', 'moment_id', 'moments', 'comment_num'],
  ['comments', 'parent_id', 'comments', 'reply_num'],
  ['comment_likes', 'comment_id', 'comments', 'like_num'],
  ['group_members', 'group_id', 'interest_groups', 'member_num'],
];

/** Triggers that keep `parent.column` the number of `child` rows pointing at it through `key`. */
function counted(child: string, key: string, parent: string, column: string): string {
  // The key is part of the name because `comments` is listed twice in `COUNTERS`, once by
  // `moment_id` and once by `parent_id`. With the table alone both entries would create a trigger
  // of the same name and the migration would fail. As it is, they give
  // `comments_moment_id_count_add` and `comments_parent_id_count_add`, and one inserted reply
  // fires both: its moment's `comment_num` and its parent's `reply_num` each go up by one.
  const name = `${child}_${key}_count`;
  // A top-level comment has a NULL `parent_id`, and `id = NULL` matches no row, so no `reply_num`
  // changes. An insert dropped by ON CONFLICT DO NOTHING fires no trigger, so liking the same
  // moment twice counts once; a DELETE that finds no row likewise subtracts nothing. Only inserts
  // and deletes are watched: an UPDATE that moved a child row to another parent would leave both
  // parents' counts as they were, so code that changes such a key needs a trigger of its own.
  return `
      CREATE TRIGGER ${name}_add AFTER INSERT ON ${child} BEGIN
        UPDATE ${parent} SET ${column} = ${column} + 1 WHERE id = NEW.${key};
      END;
      CREATE TRIGGER ${name}_remove AFTER DELETE ON ${child} BEGIN
        UPDATE ${parent} SET ${column} = ${column} - 1 WHERE id = OLD.${key};
      END;`;
}

/**
 * In `counts-1`, `moments.public` is filled first because the user, group and total counts select
 * on it. `moments_count_change` subtracts the old state and adds the new: a public moment moved
 * from group 1 to group 2 leaves both totals alone, takes one from group 1 and gives one to group
 * 2. `counts-2` has to drop the two room message triggers before creating them again under the
 * same names. On insert a sixth text pushes out the first of the stored five; on delete the list
 * is read afresh, since an older text may move back in.
 */
export const migrations: Migration[] = [
  {
    id: 'counts-1',
    sql: `
      ALTER TABLE moments ADD COLUMN public INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE moments ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE moments ADD COLUMN comment_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE comments ADD COLUMN like_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE comments ADD COLUMN reply_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN public_moments INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE interest_groups ADD COLUMN moment_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE interest_groups ADD COLUMN member_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE rooms ADD COLUMN active_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE rooms ADD COLUMN message_num INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE moment_totals (scope TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO moment_totals (scope, n) VALUES ('all', 0), ('grouped', 0);
      -- Messages between two users, smaller id first.
      CREATE TABLE private_pairs (
        low_id INTEGER NOT NULL,
        high_id INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (low_id, high_id)
      ) WITHOUT ROWID;

      -- What is there already.
      UPDATE moments SET
        public = is_open AND (SELECT terminated = 0 FROM users u WHERE u.id = moments.user_id),
        like_num = (SELECT COUNT(*) FROM moment_likes l WHERE l.moment_id = moments.id),
        comment_num = (SELECT COUNT(*) FROM comments c WHERE c.moment_id = moments.id);
      UPDATE comments SET
        like_num = (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = comments.id),
        reply_num = (SELECT COUNT(*) FROM comments r WHERE r.parent_id = comments.id);
      UPDATE users SET public_moments = (SELECT COUNT(*) FROM moments m WHERE m.user_id = users.id AND m.public = 1);
      UPDATE interest_groups SET
        moment_num = (SELECT COUNT(*) FROM moments m WHERE m.group_id = interest_groups.id AND m.public = 1),
        member_num = (SELECT COUNT(*) FROM group_members x WHERE x.group_id = interest_groups.id);
      UPDATE moment_totals SET n = (SELECT COUNT(*) FROM moments WHERE public = 1) WHERE scope = 'all';
      UPDATE moment_totals SET n = (SELECT COUNT(*) FROM moments WHERE public = 1 AND group_id IS NOT NULL) WHERE scope = 'grouped';
      UPDATE rooms SET
        message_num = (SELECT COUNT(*) FROM room_messages m WHERE m.room_id = rooms.id),
        active_at = MAX(created_at, COALESCE((SELECT send_time FROM room_messages m WHERE m.room_id = rooms.id ORDER BY m.id DESC LIMIT 1), ''));
      INSERT INTO private_pairs (low_id, high_id, n)
        SELECT MIN(sender_id, receiver_id), MAX(sender_id, receiver_id), COUNT(*) FROM private_messages
        GROUP BY MIN(sender_id, receiver_id), MAX(sender_id, receiver_id);

      CREATE INDEX rooms_active ON rooms(active_at DESC, id DESC);
      CREATE INDEX interest_groups_busy ON interest_groups(member_num DESC, id);
      CREATE INDEX comments_popular ON comments(moment_id, parent_id, (like_num + reply_num) DESC, id);
      CREATE INDEX notices_list ON notices(user_id, kind, id);
      -- The talk of two users in one run of keys, newest last, whoever sent.
      CREATE INDEX private_messages_talk ON private_messages(MIN(sender_id, receiver_id), MAX(sender_id, receiver_id), id);

      -- Moments: whether everyone sees one, and the counters that follow from it.
      CREATE TRIGGER moments_public_new AFTER INSERT ON moments BEGIN
        UPDATE moments SET public = NEW.is_open AND (SELECT terminated = 0 FROM users WHERE id = NEW.user_id) WHERE id = NEW.id;
      END;
      CREATE TRIGGER moments_public_change AFTER UPDATE OF is_open, user_id ON moments BEGIN
        UPDATE moments SET public = NEW.is_open AND (SELECT terminated = 0 FROM users WHERE id = NEW.user_id) WHERE id = NEW.id;
      END;
      CREATE TRIGGER users_public_change AFTER UPDATE OF terminated ON users WHEN OLD.terminated IS NOT NEW.terminated BEGIN
        UPDATE moments SET public = is_open AND NEW.terminated = 0 WHERE user_id = NEW.id;
      END;
      CREATE TRIGGER moments_count_change AFTER UPDATE OF public, group_id, user_id ON moments
        WHEN OLD.public IS NOT NEW.public OR OLD.group_id IS NOT NEW.group_id OR OLD.user_id IS NOT NEW.user_id BEGIN
        UPDATE moment_totals SET n = n - OLD.public + NEW.public WHERE scope = 'all';
        UPDATE moment_totals SET n = n - (OLD.public AND OLD.group_id IS NOT NULL) + (NEW.public AND NEW.group_id IS NOT NULL)
          WHERE scope = 'grouped';
        UPDATE interest_groups SET moment_num = moment_num - OLD.public WHERE id = OLD.group_id;
        UPDATE interest_groups SET moment_num = moment_num + NEW.public WHERE id = NEW.group_id;
        UPDATE users SET public_moments = public_moments - OLD.public WHERE id = OLD.user_id;
        UPDATE users SET public_moments = public_moments + NEW.public WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER moments_count_delete AFTER DELETE ON moments WHEN OLD.public = 1 BEGIN
        UPDATE moment_totals SET n = n - 1 WHERE scope = 'all' OR (scope = 'grouped' AND OLD.group_id IS NOT NULL);
        UPDATE interest_groups SET moment_num = moment_num - 1 WHERE id = OLD.group_id;
        UPDATE users SET public_moments = public_moments - 1 WHERE id = OLD.user_id;
      END;

      ${COUNTERS.map((c) => counted(...c)).join('\n')}

      CREATE TRIGGER rooms_new AFTER INSERT ON rooms BEGIN
        UPDATE rooms SET active_at = MAX(active_at, NEW.created_at) WHERE id = NEW.id;
      END;
      CREATE TRIGGER room_messages_add AFTER INSERT ON room_messages BEGIN
        UPDATE rooms SET message_num = message_num + 1 WHERE id = NEW.room_id;
        UPDATE rooms SET active_at = NEW.send_time WHERE id = NEW.room_id AND active_at < NEW.send_time;
      END;
      CREATE TRIGGER room_messages_remove AFTER DELETE ON room_messages BEGIN
        UPDATE rooms SET message_num = message_num - 1,
          active_at = MAX(created_at, COALESCE(
            (SELECT send_time FROM room_messages m WHERE m.room_id = OLD.room_id ORDER BY m.id DESC LIMIT 1), ''))
        WHERE id = OLD.room_id;
      END;

      CREATE TRIGGER private_messages_add AFTER INSERT ON private_messages BEGIN
        INSERT INTO private_pairs (low_id, high_id, n)
          VALUES (MIN(NEW.sender_id, NEW.receiver_id), MAX(NEW.sender_id, NEW.receiver_id), 1)
          ON CONFLICT DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER private_messages_remove AFTER DELETE ON private_messages BEGIN
        UPDATE private_pairs SET n = n - 1
          WHERE low_id = MIN(OLD.sender_id, OLD.receiver_id) AND high_id = MAX(OLD.sender_id, OLD.receiver_id);
      END;
    `,
  },
  {
    id: 'counts-2',
    sql: `
      -- The latest five texts of each room, oldest first, as home shows them: kept on the room by
      -- the trigger that already counts its messages, so home reads no messages at all.
      ALTER TABLE rooms ADD COLUMN latest_texts TEXT NOT NULL DEFAULT '[]';
      UPDATE rooms SET latest_texts = ${LATEST_TEXTS('rooms.id')};
      DROP TRIGGER room_messages_add;
      CREATE TRIGGER room_messages_add AFTER INSERT ON room_messages BEGIN
        UPDATE rooms SET message_num = message_num + 1,
          latest_texts = CASE WHEN NEW.message_type <> 1 THEN latest_texts
            WHEN json_array_length(latest_texts) >= 5 THEN json_insert(json_remove(latest_texts, '$[0]'), '$[#]', NEW.content)
            ELSE json_insert(latest_texts, '$[#]', NEW.content) END
        WHERE id = NEW.room_id;
        UPDATE rooms SET active_at = NEW.send_time WHERE id = NEW.room_id AND active_at < NEW.send_time;
      END;
      DROP TRIGGER room_messages_remove;
      CREATE TRIGGER room_messages_remove AFTER DELETE ON room_messages BEGIN
        UPDATE rooms SET message_num = message_num - 1,
          active_at = MAX(created_at, COALESCE(
            (SELECT send_time FROM room_messages m WHERE m.room_id = OLD.room_id ORDER BY m.id DESC LIMIT 1), '')),
          latest_texts = ${LATEST_TEXTS('OLD.room_id')}
        WHERE id = OLD.room_id;
      END;
    `,
  },
];
