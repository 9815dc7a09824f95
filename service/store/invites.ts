/*
 * Records who invited whom and how many days the invitation earned. A redemption starts with 0
 * days awarded and award fills in the figure separately, so an invited friend can count before any
 * reward does.
 */
import type { Db } from "./database";

export interface Redemption {
  invitee_id: number;
  inviter_id: number;
  redeemed_at: number;
  days_awarded: number;
}

export class Invites {
  constructor(private readonly db: Db) {}

  redemptionOf(inviteeId: number): Redemption | undefined {
    return this.db.prepare("SELECT * FROM invite_redemptions WHERE invitee_id = ?").get(inviteeId) as
      Redemption | undefined;
  }

  /**
   * invitee_id is the primary key, so an account can redeem once; a second insert throws, and
   * redemptionOf lets a caller check first.
   */
  redeem(inviteeId: number, inviterId: number, now: number): void {
    this.db
      .prepare("INSERT INTO invite_redemptions (invitee_id, inviter_id, redeemed_at) VALUES (?, ?, ?)")
      .run(inviteeId, inviterId, now);
  }

  /**
   * Sets the figure instead of adding to it, so repeating the same award changes nothing.
   */
  award(inviteeId: number, days: number): void {
    this.db
      .prepare("UPDATE invite_redemptions SET days_awarded = ? WHERE invitee_id = ?")
      .run(days, inviteeId);
  }

  statsOf(inviterId: number): { friends: number; days: number } {
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS friends, COALESCE(SUM(days_awarded), 0) AS days FROM invite_redemptions WHERE inviter_id = ?",
      )
      .get(inviterId) as { friends: number; days: number };
    return row;
  }
}
