/**
 * Request counting in fixed windows, per bucket (what is limited) and key (who asks). A window is
 * forgotten only when it is over, or, in memory, oldest first once more keys are held than the
 * store's bound: never all at once, so a flood of new addresses cannot free a limited one.
 * The PostgreSQL store counts for every stack instance on the database together.
 */

/** Expands an IPv6 address (without zone) to its eight groups; undefined when it is none. */
function ipv6Groups(address) {
  const halves = address.split('::');
  if (halves.length > 2) return undefined;
  const part = (text) => (text === '' ? [] : text.split(':'));
  const head = part(halves[0]);
  const tail = part(halves[1] ?? '');
  // An IPv4 address in the last 32 bits counts as two groups.
  for (const groups of [head, tail]) {
    const last = groups.at(-1);
    if (last?.includes('.')) groups.splice(-1, 1, '0', '0');
  }
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array(halves.length === 1 ? 0 : missing).fill('0'), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group)) ? groups.map((group) => Number.parseInt(group, 16)) : undefined;
}

/** @typedef {import('./types').Windows} Windows */

/**
 * The key of a client address: an IPv4 address as it is (also written IPv4-mapped), an IPv6
 * address by its /64, the block one subscriber is usually given.
 */
export function addressKey(address) {
  if (typeof address !== 'string' || address === '') return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address.split('%')[0]);
  return groups ? `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64` : address;
}

/** Windows held in this process; `maxKeys` bounds its memory (about 100 bytes a key). */
/** @returns {Windows} */
export function memoryWindows({ maxKeys = 100_000, nowMs = () => Date.now() } = {}) {
  // In order of the start of their current window, so the oldest are first.
  const windows = new Map();
  return {
    async hit(bucket, key, windowMs) {
      const now = nowMs();
      const id = `${bucket}\n${key}`;
      let current = windows.get(id);
      if (!current || current.end <= now) {
        windows.delete(id);
        current = { end: (Math.floor(now / windowMs) + 1) * windowMs, hits: 0 };
        windows.set(id, current);
        for (const [oldId, old] of windows) {
          if (windows.size <= maxKeys && old.end > now) break;
          windows.delete(oldId);
        }
      }
      current.hits += 1;
      return current.hits;
    },
    close() {},
  };
}

/** The table the PostgreSQL store needs (see defineTables). */
export const windowTables = [
  `CREATE TABLE IF NOT EXISTS stack_rate_window (
     bucket text NOT NULL, key text NOT NULL, window_end bigint NOT NULL, hits integer NOT NULL,
     PRIMARY KEY (bucket, key, window_end))`,
  'CREATE INDEX IF NOT EXISTS stack_rate_window_end ON stack_rate_window (window_end)',
];

/**
 * Windows in PostgreSQL, shared by every instance: one upsert a hit, atomic under concurrency
 * (the row's lock orders the increments), on the database's clock so instances agree on windows.
 * Windows that are over are deleted once a minute.
 *
 * @param {import('./types').Pool} pool
 * @returns {Windows}
 */
export function postgresWindows(pool, { sweepMs = 60_000 } = {}) {
  const sweep = setInterval(() => {
    pool.query('DELETE FROM stack_rate_window WHERE window_end <= extract(epoch FROM now()) * 1000').catch(() => {});
  }, sweepMs);
  sweep.unref();
  return {
    async hit(bucket, key, windowMs) {
      const { rows } = await pool.query(
        `INSERT INTO stack_rate_window (bucket, key, window_end, hits)
         VALUES ($1, $2, (floor(extract(epoch FROM clock_timestamp()) * 1000 / $3) + 1) * $3, 1)
         ON CONFLICT (bucket, key, window_end) DO UPDATE SET hits = stack_rate_window.hits + 1
         RETURNING hits`,
        [bucket, key, windowMs],
      );
      return Number(rows[0]?.hits);
    },
    close() {
      clearInterval(sweep);
    },
  };
}

/** A limit of `limit` hits per key and window; resolves whether this hit is within it. */
export function rateLimit(store, { bucket, limit, windowMs }) {
  return async (key) => (await store.hit(bucket, key, windowMs)) <= limit;
}

/**
 * The generation endpoint's limits per address and minute. Requests whose signature (or form)
 * does not hold are counted in a stricter bucket of their own, so junk from one machine behind a
 * shared address cannot use up the allowance of the well-signed clients behind it.
 */
export function generationLimiter(store, { perMinute = 30, badPerMinute = 10 } = {}) {
  const signed = rateLimit(store, { bucket: 'generation', limit: perMinute, windowMs: 60_000 });
  const unsigned = rateLimit(store, { bucket: 'generation bad signature', limit: badPerMinute, windowMs: 60_000 });
  return (remoteAddress, wellSigned) => (wellSigned ? signed : unsigned)(addressKey(remoteAddress));
}
