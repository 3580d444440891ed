// Hot reads compiled once. Kysely builds and compiles a query on every call, which was a tenth of a
// request's server time; a prepared read keeps the compiled SQL and only swaps in the new parameters.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** Stand-ins for the arguments while compiling; each compiled parameter is matched back to its argument. */
const slot = (i: number) => `\u0000arg${i}\u0000`;

export class PreparedRead<R, A extends readonly unknown[]> {
  private readonly _compiled: CompiledQuery<R>;
  /** For each compiled parameter: the argument it takes, or -1 for a constant of the query. */
  private readonly _from: number[];

  constructor(
    private readonly _db: Kysely<never>,
    arity: A['length'],
    build: (...args: string[]) => Compilable<R>,
  ) {
    const slots = Array.from({ length: arity }, (_, i) => slot(i));
    this._compiled = build(...slots).compile();
    this._from = this._compiled.parameters.map((p) => slots.indexOf(p as string));
    const used = new Set(this._from);
    if (slots.some((_, i) => !used.has(i))) throw new Error('a prepared read must use every argument');
  }

  async rows(...args: A): Promise<R[]> {
    const constants = this._compiled.parameters;
    const parameters = this._from.map((i, k) => (i >= 0 ? args[i] : constants[k]));
    const result = await this._db.executeQuery<R>({ ...this._compiled, parameters });
    return result.rows;
  }

  async first(...args: A): Promise<R | undefined> {
    return (await this.rows(...args))[0];
  }
}
