// A static file server for a built app, with the single-page fallback to index.html.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * statSync throws for a path that does not exist, which counts as no file here. A folder gives
 * false too, so a request for "/" ends at index.html.
 */
function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Serves `folder` on host:port; resolves with the running server. */
export function serveStatic(folder, port, host = '127.0.0.1') {
  // The closing separator matters to the prefix check below: without it, a sibling such as
  // dist-old would pass as being inside dist.
  const base = normalize(folder + sep);
  const server = createServer((request, response) => {
    let path;
    try {
      // The host is a placeholder that lets URL parse a bare path. A malformed escape such as
      // "%zz" makes decodeURIComponent throw and is answered with 400.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Joining after decoding resolves encoded steps as well: "/..%2f..%2fx" becomes a path outside
    // base and gets 403.
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    // Addresses with no file behind them are app routes.
    if (!isFile(file)) file = join(base, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    response.writeHead(200, {
      'content-type': type,
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

// Runs when the script is started directly; an import, as in start.mjs, just gets serveStatic.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, port = '8100', host = '127.0.0.1'] = process.argv.slice(2);
  await serveStatic(folder, Number(port), host);
  console.log(`Serving ${folder} on http://${host}:${port}`);
}
