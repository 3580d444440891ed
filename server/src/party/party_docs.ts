// Where parties are kept: small JSON documents with a version each, changed only by a commit that checks
// every version it read (compare-and-set), so several processes can change parties at once without losing
// a member or putting one account in two parties. One process keeps them in memory; several share them in
// Redis (src/shared_state/redis_party_docs.ts). Plain sets carry the indexes that need no such care.

export interface DocRead {
  /** The document as JSON, or null when there is none. */
  json: string | null;
  /** 0 when there is none. */
  version: number;
}

export interface DocWrite {
  key: string;
  /** The new JSON, or null to delete the document. */
  json: string | null;
  /** Expires after this long (ms); 0 or absent: kept until changed. */
  ttlMs?: number;
}

export interface PartyDocs {
  /** One consistent view of the documents. */
  read(keys: string[]): Promise<DocRead[]>;
  /** Writes all of `writes` if every key of `expected` still has that version, else nothing; true when written. */
  commit(expected: { key: string; version: number }[], writes: DocWrite[]): Promise<boolean>;
  /** Set operations for indexes that tolerate stale members. */
  addToSet(key: string, member: string): Promise<void>;
  removeFromSet(key: string, member: string): Promise<void>;
  setMembers(key: string): Promise<string[]>;
  deleteSet(key: string): Promise<void>;
}

interface MemoryDoc {
  json: string;
  version: number;
  expiresAt: number;
}

/** The single-process documents. */
export class MemoryPartyDocs implements PartyDocs {
  private readonly _docs = new Map<string, MemoryDoc>();
  private readonly _sets = new Map<string, Set<string>>();
  /** Versions keep growing across deletions, so a document re-created meanwhile never passes a check. */
  private _clock = 0;

  private _live(key: string): MemoryDoc | undefined {
    const doc = this._docs.get(key);
    if (doc && doc.expiresAt > 0 && doc.expiresAt <= Date.now()) {
      this._docs.delete(key);
      return undefined;
    }
    return doc;
  }

  async read(keys: string[]): Promise<DocRead[]> {
    return keys.map((k) => {
      const doc = this._live(k);
      return doc ? { json: doc.json, version: doc.version } : { json: null, version: 0 };
    });
  }

  async commit(expected: { key: string; version: number }[], writes: DocWrite[]): Promise<boolean> {
    for (const e of expected) if ((this._live(e.key)?.version ?? 0) !== e.version) return false;
    for (const w of writes) {
      if (w.json == null) this._docs.delete(w.key);
      else
        this._docs.set(w.key, {
          json: w.json,
          version: ++this._clock,
          expiresAt: w.ttlMs ? Date.now() + w.ttlMs : 0,
        });
    }
    return true;
  }

  async addToSet(key: string, member: string): Promise<void> {
    let set = this._sets.get(key);
    if (!set) this._sets.set(key, (set = new Set()));
    set.add(member);
  }

  async removeFromSet(key: string, member: string): Promise<void> {
    const set = this._sets.get(key);
    set?.delete(member);
    if (set?.size === 0) this._sets.delete(key);
  }

  async setMembers(key: string): Promise<string[]> {
    return [...(this._sets.get(key) ?? [])];
  }

  async deleteSet(key: string): Promise<void> {
    this._sets.delete(key);
  }
}

/** Thrown inside a transaction body that asked for a document not read yet; the runner reads it and re-runs. */
class NeedsRead {
  constructor(readonly key: string) {}
}

/**
 * The documents one transaction body sees and changes. The body runs again from the start whenever it
 * asks for a document not read yet, or when the commit finds one changed meanwhile, so it must do nothing
 * but read and write here; what it wants done once committed goes to `after`.
 */
export class PartyTx {
  private readonly _values = new Map<string, unknown>();
  private readonly _writes = new Map<string, { value: unknown; ttlMs: number }>();
  readonly afterCommit: (() => void)[] = [];

  constructor(private readonly _reads: Map<string, DocRead>) {}

  get<T>(key: string): T | undefined {
    if (this._writes.has(key)) return (this._writes.get(key)!.value ?? undefined) as T | undefined;
    const read = this._reads.get(key);
    if (!read) throw new NeedsRead(key);
    if (read.json == null) return undefined;
    if (!this._values.has(key)) this._values.set(key, JSON.parse(read.json) as unknown);
    return this._values.get(key) as T;
  }

  /** The document as read, before this transaction's changes; undefined when absent or not read. */
  original<T>(key: string): T | undefined {
    const json = this._reads.get(key)?.json;
    return json == null ? undefined : (JSON.parse(json) as T);
  }

  set(key: string, value: unknown, ttlMs = 0): void {
    this._writes.set(key, { value, ttlMs });
  }

  delete(key: string): void {
    this._writes.set(key, { value: null, ttlMs: 0 });
  }

  after(effect: () => void): void {
    this.afterCommit.push(effect);
  }

  /** Changed documents are written again even when their object was only mutated in place. */
  writes(): DocWrite[] {
    return [...this._writes].map(([key, w]) => ({
      key,
      json: w.value == null ? null : JSON.stringify(w.value),
      ...(w.ttlMs ? { ttlMs: w.ttlMs } : {}),
    }));
  }
}

/** Commit attempts before a transaction gives up (only under pathological contention). */
const maxAttempts = 50;

/** The tail of each store's chain of transactions of this process. */
const chains = new WeakMap<PartyDocs, Promise<unknown>>();

/**
 * Runs `body` on a consistent view of the documents it asks for and commits its writes if none of them
 * changed meanwhile, re-running it otherwise; then runs its `after` effects and returns its result. The
 * transactions of one process run one after another, so they never conflict with each other (in one
 * process none ever retries); those of other processes may, and back off a little at random.
 */
export function transact<R>(docs: PartyDocs, body: (tx: PartyTx) => R): Promise<R> {
  const run = (chains.get(docs) ?? Promise.resolve()).then(
    () => attempt(docs, body),
    () => attempt(docs, body),
  );
  const tail = run.catch(() => {});
  chains.set(docs, tail);
  return run;
}

async function attempt<R>(docs: PartyDocs, body: (tx: PartyTx) => R): Promise<R> {
  const keys: string[] = [];
  for (let attempt = 1; ; attempt++) {
    let reads = new Map<string, DocRead>();
    const load = async () => {
      const got = await docs.read(keys);
      reads = new Map(keys.map((k, i) => [k, got[i]!]));
    };
    if (keys.length > 0) await load();
    for (;;) {
      const tx = new PartyTx(reads);
      let result: R;
      try {
        result = body(tx);
      } catch (err) {
        if (!(err instanceof NeedsRead)) throw err;
        keys.push(err.key);
        await load();
        continue;
      }
      const writes = tx.writes();
      const expected = keys.map((key) => ({ key, version: reads.get(key)!.version }));
      if (writes.length === 0 || (await docs.commit(expected, writes))) {
        for (const effect of tx.afterCommit) effect();
        return result;
      }
      break;
    }
    if (attempt >= maxAttempts) throw new Error('party change: too many concurrent changes');
    await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(attempt, 10)));
  }
}
