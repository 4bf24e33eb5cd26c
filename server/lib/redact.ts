/** Query keys whose values are secrets (session and one-time tokens, codes, passwords). */
const secretKeys = new Set(['t', 'u', 'token', 'code', 'password', 'pass', 'newpassword', 'oldpassword', 'vcode', 'key', 'apikey']);

/** The request address as it may appear in a log: secret query values replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        /* keep the raw name */
      }
      return secretKeys.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}
