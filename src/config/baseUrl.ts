/**
 * Checks a server address for use as BASE_URL: scheme and host, an optional
 * path prefix, no trailing "/". Plain http is allowed only for this machine,
 * so a release build can never talk to a platform server in the clear.
 * Returns the reason it is refused, or undefined when it is fine.
 */
export function baseUrlProblem(value: string | undefined): string | undefined {
  const rule =
    'BASE_URL must be https://host[/prefix] (http only for localhost or 127.0.0.1), with no trailing "/", query or fragment'
  if (!value) return `BASE_URL is not set. ${rule}`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `BASE_URL "${value}" is not an address. ${rule}`
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    return `BASE_URL "${value}" has scheme ${url.protocol.replace(':', '')}. ${rule}`
  }
  if (url.username || url.password || url.search || url.hash || value.includes('?') || value.includes('#')) {
    return `BASE_URL "${value}" carries credentials, a query or a fragment. ${rule}`
  }
  if (value.endsWith('/')) return `BASE_URL "${value}" ends with "/". ${rule}`
  if (`${url.origin}${url.pathname === '/' ? '' : url.pathname}` !== value) {
    return `BASE_URL "${value}" is not in its plain form (${url.origin}${url.pathname}). ${rule}`
  }
  return undefined
}
