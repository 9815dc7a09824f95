/*
 * Stores payment orders and finds them again by order number. insert writes a new order and update
 * later changes only its payment fields; plan, price and address stay as they were first written.
 * pendingLike lets a caller find an open order for the same choice before making another.
 */
import type { Db } from "./database";

export type OrderStatus = "pending" | "paid" | "expired" | "manual";

export interface OrderRow {
  id: number;
  order_no: string;
  account_id: number;
  plan: string;
  days: number;
  amount_usd: number;
  network: string;
  asset: string;
  address: string;
  pay_amount: string;
  paid_amount: string;
  status: OrderStatus;
  invoice_state: string;
  created_at: number;
  pay_expires_at: number;
  paid_at: number | null;
}

/**
 * Leaves out the fields a new order does not have yet; the INSERT skips the same three columns,
 * and the database fills them in.
 */
export type NewOrder = Omit<OrderRow, "id" | "paid_amount" | "paid_at">;

export class Orders {
  constructor(private readonly db: Db) {}

  insert(order: NewOrder): OrderRow {
    this.db
      .prepare(
        `INSERT INTO orders (order_no, account_id, plan, days, amount_usd, network, asset, address, pay_amount,
           status, invoice_state, created_at, pay_expires_at)
         VALUES (@order_no, @account_id, @plan, @days, @amount_usd, @network, @asset, @address, @pay_amount,
           @status, @invoice_state, @created_at, @pay_expires_at)`,
      )
      .run(order);
    // Reads the order back to include those filled-in columns; the row must exist, as it was just
    // inserted.
    return this.byNumber(order.order_no) as OrderRow;
  }

  byNumber(orderNo: string): OrderRow | undefined {
    return this.db.prepare("SELECT * FROM orders WHERE order_no = ?").get(orderNo) as OrderRow | undefined;
  }

  /** The account's newest order of this plan and method still pending and payable at `now`. */
  pendingLike(
    accountId: number,
    plan: string,
    network: string,
    asset: string,
    now: number,
  ): OrderRow | undefined {
    // An order whose pay_expires_at equals now no longer counts as payable. The highest id is the
    // newest order.
    return this.db
      .prepare(
        `SELECT * FROM orders WHERE account_id = ? AND plan = ? AND network = ? AND asset = ?
           AND status = 'pending' AND pay_expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(accountId, plan, network, asset, now) as OrderRow | undefined;
  }

  list(limit = 100): OrderRow[] {
    return this.db.prepare("SELECT * FROM orders ORDER BY id DESC LIMIT ?").all(limit) as OrderRow[];
  }

  /** Removes an order as staff would; false when there was none. */
  remove(orderNo: string): boolean {
    return this.db.prepare("DELETE FROM orders WHERE order_no = ?").run(orderNo).changes > 0;
  }

  update(
    orderNo: string,
    change: Partial<Pick<OrderRow, "status" | "invoice_state" | "paid_amount" | "paid_at">>,
  ): void {
    const current = this.byNumber(orderNo);
    if (current === undefined) return;
    // Fields missing from change keep their stored value: { status: "paid" } alone leaves
    // paid_amount and paid_at as they were. A field that is present wins even when it is null, so
    // passing paid_at as null clears it.
    const next = { ...current, ...change };
    this.db
      .prepare(
        "UPDATE orders SET status = ?, invoice_state = ?, paid_amount = ?, paid_at = ? WHERE order_no = ?",
      )
      .run(next.status, next.invoice_state, next.paid_amount, next.paid_at, orderNo);
  }
}
