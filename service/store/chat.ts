/*
 * Stores support conversations: messages grouped by a support key, and the images they refer to by
 * id. There is no conversation row; the list of conversations is computed from the messages.
 * Readers poll by passing the last message id they have seen, and writers may repeat a send
 * without making a duplicate. Account ids are optional, so someone without an account can write
 * too.
 */
import type { Db } from "./database";

export type Sender = "user" | "agent";

export interface MessageRow {
  id: number;
  support_key: string;
  account_id: number | null;
  sender: Sender;
  text: string;
  image_id: string | null;
  context: string;
  client_id: string | null;
  created_at: number;
}

export interface ImageRow {
  id: string;
  support_key: string;
  account_id: number | null;
  mime: string;
  data: Buffer;
  created_at: number;
}

export type NewMessage = Omit<MessageRow, "id">;

export interface Conversation {
  support_key: string;
  account_id: number | null;
  messages: number;
  last_id: number;
  last_at: number;
}

export class Chat {
  constructor(private readonly db: Db) {}

  /** Stores a message once per (support key, client id); a retry returns the first copy. */
  add(message: NewMessage): MessageRow {
    // A retry gets the stored row even if its text differs. Messages without a client id skip this
    // check, and the UNIQUE pair in the schema lets them repeat because SQLite treats nulls as
    // distinct.
    if (message.client_id !== null) {
      const existing = this.byClientId(message.support_key, message.client_id);
      if (existing !== undefined) return existing;
    }
    const result = this.db
      .prepare(
        `INSERT INTO chat_messages (support_key, account_id, sender, text, image_id, context, client_id, created_at)
         VALUES (@support_key, @account_id, @sender, @text, @image_id, @context, @client_id, @created_at)`,
      )
      .run(message);
    return this.byId(Number(result.lastInsertRowid)) as MessageRow;
  }

  byClientId(supportKey: string, clientId: string): MessageRow | undefined {
    return this.db
      .prepare("SELECT * FROM chat_messages WHERE support_key = ? AND client_id = ?")
      .get(supportKey, clientId) as MessageRow | undefined;
  }

  byId(id: number): MessageRow | undefined {
    return this.db.prepare("SELECT * FROM chat_messages WHERE id = ?").get(id) as MessageRow | undefined;
  }

  /**
   * The bound is exclusive and the oldest rows come first, so a reader pages forward by passing
   * the last id it received. With 450 messages, starting from 0 takes pages of 200, 200 and 50.
   */
  after(supportKey: string, after: number, limit = 200): MessageRow[] {
    return this.db
      .prepare("SELECT * FROM chat_messages WHERE support_key = ? AND id > ? ORDER BY id LIMIT ?")
      .all(supportKey, after, limit) as MessageRow[];
  }

  agentMessages(supportKey: string): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE support_key = ? AND sender = 'agent'")
      .get(supportKey) as { n: number };
    return row.n;
  }

  /**
   * MAX skips nulls, so account_id is set as soon as one message in the group has an account, and
   * stays null when none has. Sorting by last_id puts the most recently active conversation first.
   */
  conversations(): Conversation[] {
    return this.db
      .prepare(
        `SELECT support_key, MAX(account_id) AS account_id, COUNT(*) AS messages, MAX(id) AS last_id,
           MAX(created_at) AS last_at
         FROM chat_messages GROUP BY support_key ORDER BY last_id DESC`,
      )
      .all() as Conversation[];
  }

  addImage(image: ImageRow): void {
    this.db
      .prepare(
        "INSERT INTO chat_images (id, support_key, account_id, mime, data, created_at) VALUES (@id, @support_key, @account_id, @mime, @data, @created_at)",
      )
      .run(image);
  }

  /**
   * Looks up by id without regard to the support key; the returned row carries the key, so a
   * caller can compare it with the requester's.
   */
  image(id: string): ImageRow | undefined {
    return this.db.prepare("SELECT * FROM chat_images WHERE id = ?").get(id) as ImageRow | undefined;
  }

  /** Removes a conversation's images; its messages stay, without an image. Returns how many went. */
  expireImages(supportKey: string): number {
    return this.db.transaction(() => {
      // No foreign key links image_id to chat_images, so the references are cleared here by hand.
      // The transaction keeps readers from seeing a message that points to a deleted image.
      this.db.prepare("UPDATE chat_messages SET image_id = NULL WHERE support_key = ?").run(supportKey);
      return this.db.prepare("DELETE FROM chat_images WHERE support_key = ?").run(supportKey).changes;
    })();
  }

  /**
   * Counts images created strictly after since. Images stored without an account are not counted
   * for anyone, and expired ones no longer count.
   */
  imagesSince(accountId: number, since: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM chat_images WHERE account_id = ? AND created_at > ?")
      .get(accountId, since) as { n: number };
    return row.n;
  }
}
