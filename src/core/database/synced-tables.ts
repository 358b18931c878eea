/**
 * The tables whose rows travel to the server and back, in the order the push, the unsent count and
 * the notifications use. Each has `uuid`, `updated_at` and `synced_at`.
 */
export const syncedTables = Object.freeze([
  "suppliers",
  "products",
  "transactions",
  "sales",
  "purchases",
  "stock_movements",
  "supplier_payments",
  "money_entries",
  "sale_sessions",
  "queue_tickets",
  "customer_collections",
] as const);

export type SyncedTable = (typeof syncedTables)[number];
