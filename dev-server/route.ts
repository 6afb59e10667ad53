import type { UserRow } from './auth';
import type { Reply } from './http';

// What a route handler gets and gives. Every area module answers its paths with these; api.ts
// only assembles the areas, so no area imports it.

/** What a route handler gets of its request. */
export interface ApiRequest {
  method: string;
  /** Relative to /v1/, without the query. */
  path: string;
  query: URLSearchParams;
  form: Record<string, string>;
  headers: Record<string, string>;
  /** "http://host:port" as the client reached the server; addresses in answers start with it. */
  origin: string;
  /** The address the request came from (the sign-in's tries are counted per client). */
  client?: string;
}

export type Handler = (req: ApiRequest) => Reply | Promise<Reply>;

/** A handler of a signed-in account: the account is the one of the bearer access token. */
export type UserHandler = (req: ApiRequest, user: UserRow) => Reply;

/** Wraps a handler that needs the account of the bearer access token (401 without one). */
export type SignedIn = (handler: UserHandler) => (req: ApiRequest) => Reply;

/** The handlers of one path by method; `changesState` GETs (refresh, remove) answer no HEAD. */
export interface Route {
  GET?: Handler;
  POST?: Handler;
  changesState?: true;
}
