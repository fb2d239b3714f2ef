import { insertRow, type Store } from '../store'

/** A row of `outbox`: a message the server would have sent by SMS or mail. */
export interface OutboxRow {
  id: number
  /** The session whose request caused the message; only that browser session sees it. */
  session_id: string | null
  channel: 'phone' | 'email'
  target: string
  subject: string
  body: string
  created_at: number
}

/** Puts a message in the dev outbox instead of sending it. */
export function sendToOutbox(store: Store, message: Omit<OutboxRow, 'id' | 'created_at'>): number {
  return insertRow(store, 'outbox', { ...message, created_at: store.now() })
}

/** The dev outbox, newest first; with `sessionId`, only the messages that session caused. */
export function listOutbox(store: Store, sessionId?: string): OutboxRow[] {
  if (sessionId === undefined)
    return store.prepare<[], OutboxRow>('SELECT * FROM outbox ORDER BY id DESC').all()
  return store
    .prepare<[string], OutboxRow>('SELECT * FROM outbox WHERE session_id = ? ORDER BY id DESC')
    .all(sessionId)
}
