/** The outcome of a server call as screen logic receives it; a failure carries nothing a caller reads. */
export type CallResult<T> = { ok: true; data: T } | { ok: false }
