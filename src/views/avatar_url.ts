// Which picture addresses from the database are shown: records are written by other
// devices, so only https pictures (or the local backend's own host) are loaded.

export function safeAvatarUrl(url: string, localBackendHost: string | undefined): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '';
  }
  if (parsed.protocol === 'https:') return parsed.href;
  if (
    parsed.protocol === 'http:' &&
    localBackendHost !== undefined &&
    parsed.hostname === localBackendHost
  )
    return parsed.href;
  return '';
}
