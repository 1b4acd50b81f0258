/** Adds "https://" when no scheme is typed (the test is exact, lower case) and drops trailing slashes. */
export function normaliseServerUrl(input: string): string {
  let url = input.trim();
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  return url.replace(/\/+$/, '');
}
