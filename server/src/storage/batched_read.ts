// Reads by key that arrive in the same turn of the event loop go to the database as one query. A busy
// process handles many sockets' requests per turn; on a database across a connection, one round trip for
// all of them costs the database and the driver a fraction of one per request, and adds no wait: the batch
// leaves as soon as the turn's requests have been read.

interface Waiter<V> {
  resolve: (value: V | undefined) => void;
  reject: (err: unknown) => void;
}

export class BatchedRead<K, V> {
  private _pending = new Map<string, { key: K; waiters: Waiter<V>[] }>();
  private _scheduled = false;

  /**
   * `fetch` reads the rows of several keys in one query and files them by `idOf` of the key they answer;
   * keys without a row are left out.
   */
  constructor(
    private readonly _fetch: (keys: K[]) => Promise<Map<string, V>>,
    private readonly _idOf: (key: K) => string,
    private readonly _maxKeys = 200,
  ) {}

  load(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      const id = this._idOf(key);
      const entry = this._pending.get(id);
      if (entry) entry.waiters.push({ resolve, reject });
      else this._pending.set(id, { key, waiters: [{ resolve, reject }] });
      if (this._pending.size >= this._maxKeys) this._flush();
      else if (!this._scheduled) {
        this._scheduled = true;
        setImmediate(() => this._flush());
      }
    });
  }

  private _flush(): void {
    const batch = this._pending;
    this._pending = new Map();
    this._scheduled = false;
    if (batch.size === 0) return;
    this._fetch([...batch.values()].map((e) => e.key)).then(
      (found) => {
        for (const [id, { waiters }] of batch) for (const w of waiters) w.resolve(found.get(id));
      },
      (err: unknown) => {
        for (const { waiters } of batch.values()) for (const w of waiters) w.reject(err);
      },
    );
  }
}
