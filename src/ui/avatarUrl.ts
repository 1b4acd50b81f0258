/** A server-relative picture path is served by the open server; anything else is a complete address. */
export function resolveAvatarUrl(
  avatarUrl: string | null | undefined,
  serverUrl: string | null | undefined,
): string {
  if (!avatarUrl) return '';
  if (avatarUrl.startsWith('/') && serverUrl) return serverUrl.replace(/\/+$/, '') + avatarUrl;
  return avatarUrl;
}
