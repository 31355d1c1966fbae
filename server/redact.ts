// Request logging without secrets: the values of password, code and grant parameters in a
// request address are replaced before the address reaches a log line.

const SECRET = /^(password|code|grant)$/i;

export function redactQuery(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // an undecodable name is compared as written
      }
      return eq >= 0 && SECRET.test(decoded) ? name + '=***' : pair;
    });
  return url.slice(0, q + 1) + pairs.join('&');
}

/** The request serializer of the server's logger. */
export function logRequest(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: redactQuery(req.url), remoteAddress: req.ip };
}
