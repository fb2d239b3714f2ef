import { createHash } from 'node:crypto'

/**
 * The Content-Security-Policy sources ("sha256-…") of the scripts written into a page itself, so
 * that a policy can let exactly these run and no other script that is not a file of the app's.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc=/.test(attributes) || body.trim() === '') continue
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`)
  }
  return hashes
}
