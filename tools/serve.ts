// A small static server for dist/ that behaves like the production host:
// correct media types, "/" answered with the start page, and the rules of
// dist/_headers applied to matching paths.
import { createServer, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Looked up with the extension exactly as it stands in the file name, dot and case included, so
 * "a.PNG" misses the table and goes out as application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
});

interface HeaderRule {
  readonly pattern: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

/** Parses the static host's headers file: a path line, then indented "Name: value" lines. */
export function parseHeaders(text: string): HeaderRule[] {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.trim().startsWith('#')) continue;
    // Indentation is tested on the raw line, since trimming first would make a header line look
    // like a new path.
    if (!/^\s/.test(raw)) {
      rules.push({ pattern: raw.trim(), headers: [] });
      continue;
    }
    // Splitting at the first colon keeps later ones in the value: "  Link: a:b" gives "Link" and
    // "a:b".
    const at = raw.indexOf(':');
    const rule = rules.at(-1);
    // A line without a colon, or one that comes before the first path line, is dropped.
    if (at < 0 || !rule) continue;
    rule.headers.push([raw.slice(0, at).trim(), raw.slice(at + 1).trim()]);
  }
  return rules;
}

function matches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

/** What a server answered: its path and the bytes of the body sent. */
export type SentHook = (path: string, bytes: number) => void;

/**
 * The header rules are read once here, so an edit to _headers needs a restart, while served files
 * are read afresh for each request.
 */
export function startServer(dir: string, port: number, host = '127.0.0.1', onSent?: SentHook) {
  const base = resolve(dir);
  const headersFile = join(base, '_headers');
  const rules = existsSync(headersFile) ? parseHeaders(readFileSync(headersFile, 'utf8')) : [];

  const send = (res: ServerResponse, status: number, body: string) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(body);
  };

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
    let path: string;
    try {
      // The base only lets a relative address parse, and pathname drops the query. Decoding throws
      // on a malformed escape such as "%zz", which gives the 400. It must come before the folder
      // check: "/..%2fa" turns into "/../a" only here.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return send(res, 400, 'bad request');
    }
    const file = normalize(join(base, path.endsWith('/') ? path + 'index.html' : path));
    // Refuse anything that escapes the served folder (.. or an encoded separator).
    if (file !== base && !file.startsWith(base + sep)) return send(res, 403, 'forbidden');
    try {
      const info = await stat(file);
      if (!info.isFile()) return send(res, 404, 'not found');
      const body = await readFile(file);
      const headers: Record<string, string> = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': String(body.length),
      };
      // Rules see the requested path, not the file, so one for "/index.html" does not apply to
      // "/". Later matches overwrite earlier values and the defaults above under the same
      // spelling.
      for (const rule of rules) {
        if (!matches(rule.pattern, path)) continue;
        for (const [name, value] of rule.headers) headers[name] = value;
      }
      res.writeHead(200, headers);
      // HEAD keeps the Content-Length of the full body but sends none, so the hook gets 0.
      res.end(req.method === 'HEAD' ? undefined : body);
      onSent?.(path, req.method === 'HEAD' ? 0 : body.length);
    } catch {
      send(res, 404, 'not found');
    }
  });
  return new Promise<typeof server>((done) => server.listen(port, host, () => done(server)));
}

// Importing this module starts no server; only running it directly does.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const port = Number(process.env.PORT ?? 8080);
  startServer(process.env.SERVE_DIR ?? join(root, 'dist'), port).then(() => {
    console.log(`타미루 serving dist/ at http://127.0.0.1:${port}`);
  });
}
