/** The part of a pg Pool that the stack's own modules use. */
export interface Pool {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[]; rowCount: number | null }>;
  end(): Promise<void>;
}

export function openPool(uri: string, options?: { max?: number }): Pool;
export function watchDatabase(pool: Pool, options?: { everyMs?: number; timeoutMs?: number }): { readonly answers: boolean; stop(): void };
export function defineTables(pool: Pool, statements: string[]): Promise<void>;
