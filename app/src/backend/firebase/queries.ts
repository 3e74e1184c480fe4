// A query of the ports in the store's terms, built with either of its SDKs: the live one and the
// one-off reads' Lite offer the same functions, each for its own types.
import type { QuerySpec } from '../ports';

export interface QueryFunctions<Db, Q, C> {
  collection(db: Db, path: string): Q;
  query(base: Q, ...constraints: C[]): Q;
  orderBy(field: string, direction: 'asc' | 'desc'): C;
  limit(count: number): C;
  limitToLast(count: number): C;
}

export function buildQuery<Db, Q, C>(sdk: QueryFunctions<Db, Q, C>, db: Db, querySpec: QuerySpec): Q {
  const constraints: C[] = [];
  if (querySpec.orderBy) constraints.push(sdk.orderBy(querySpec.orderBy.field, querySpec.orderBy.direction ?? 'asc'));
  if (querySpec.limit !== undefined) constraints.push(sdk.limit(querySpec.limit));
  if (querySpec.limitToLast !== undefined) constraints.push(sdk.limitToLast(querySpec.limitToLast));
  return sdk.query(sdk.collection(db, querySpec.collection), ...constraints);
}
