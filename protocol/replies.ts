/** What a request that changes content answers on success; `id` names a record it created. */
export interface WriteReply {
  ok: true;
  id?: number;
}

/** What every refused or failed request answers, with an HTTP error status. */
export interface ErrorReply {
  error: string;
}
