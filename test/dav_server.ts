// A real WebDAV server for the tests: Debian's Apache with mod_dav, on 127.0.0.1, over a folder of
// its own, with Basic authentication. It can compress its answers (and so mark their ETags
// "-gzip", as Apache does) or drop If-Match before DAV sees it, as some servers ignore it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type DavServer = { url: string; port: number; folder: string; user: string; password: string; stop(): Promise<void> };
export type DavServerOptions = {
  gzip?: boolean;
  ignoresIfMatch?: boolean;
  /** Served over HTTPS with this key and certificate (PEM files). */
  tls?: { key: string; cert: string };
  /** Lets a web page of this origin in (CORS), its preflights answered without a password. */
  corsOrigin?: string;
};

const apache = '/usr/sbin/apache2';
const modules = '/usr/lib/apache2/modules';

/** Why a server cannot be started here, or null when it can. */
export function davServerMissing(): string | null {
  return existsSync(apache) && existsSync(join(modules, 'mod_dav_fs.so')) ? null : 'Apache with mod_dav is not installed (Debian: apt-get install apache2)';
}

/** Whether something listens on the port (an HTTPS server with a certificate no client here trusts). */
async function portOpen(port: number): Promise<true | null> {
  const { connect } = await import('node:net');
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(null));
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startDavServer(options: DavServerOptions = {}): Promise<DavServer> {
  const root = mkdtempSync(join(tmpdir(), 'inkwold-dav-'));
  // The server's own user reads its password file and serves the folder from here.
  chmodSync(root, 0o755);
  const www = join(root, 'www');
  const folder = join(www, 'family');
  const run = join(root, 'run');
  for (const dir of [www, folder, run]) mkdirSync(dir);
  const user = 'family';
  const password = 'app-password-1';
  execFileSync('htpasswd', ['-bc', join(root, 'htpasswd'), user, password], { stdio: 'ignore' });
  const port = await freePort();
  const root_ = process.getuid?.() === 0;
  const load = (name: string, file = `mod_${name}.so`) => `LoadModule ${name}_module ${modules}/${file}`;
  writeFileSync(
    join(root, 'httpd.conf'),
    [
      load('mpm_event'), load('authz_core'), load('authn_core'), load('auth_basic'), load('authn_file'), load('authz_user'),
      load('dav'), load('dav_fs'), load('headers'), load('mime'), load('filter'), load('deflate'),
      ...(options.tls ? [load('ssl'), load('socache_shmcb')] : []),
      'TypesConfig /etc/mime.types',
      'ServerName 127.0.0.1',
      options.tls ? `Listen 127.0.0.1:${port} https` : `Listen 127.0.0.1:${port}`,
      ...(options.tls ? ['SSLEngine on', `SSLCertificateFile ${options.tls.cert}`, `SSLCertificateKeyFile ${options.tls.key}`] : []),
      `PidFile ${run}/httpd.pid`,
      `DefaultRuntimeDir ${run}`,
      `ErrorLog ${run}/error.log`,
      `DavLockDB ${run}/DavLock`,
      ...(root_ ? ['User www-data', 'Group www-data'] : []),
      `DocumentRoot ${www}`,
      `<Directory ${www}>`,
      '  Dav On',
      '  AuthType Basic',
      '  AuthName "Family folder"',
      `  AuthUserFile ${root}/htpasswd`,
      ...(options.corsOrigin
        ? [
            '  <RequireAny>',
            '    Require method OPTIONS',
            '    Require valid-user',
            '  </RequireAny>',
            `  Header always set Access-Control-Allow-Origin "${options.corsOrigin}"`,
            '  Header always set Access-Control-Allow-Methods "GET, HEAD, PUT, OPTIONS"',
            '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, If-Match, If-None-Match"',
            '  Header always set Access-Control-Expose-Headers "ETag"',
          ]
        : ['  Require valid-user']),
      '</Directory>',
      ...(options.gzip ? ['AddOutputFilterByType DEFLATE application/json'] : []),
      ...(options.ignoresIfMatch ? ['RequestHeader unset If-Match early'] : []),
    ].join('\n'),
  );
  if (root_) for (const dir of [www, folder, run]) chownSync(dir, Number(execFileSync('id', ['-u', 'www-data']).toString()), Number(execFileSync('id', ['-g', 'www-data']).toString()));
  const server: ChildProcess = spawn(apache, ['-f', join(root, 'httpd.conf'), '-DFOREGROUND'], { stdio: 'ignore' });
  const url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}/family/`;
  for (let i = 0; ; i++) {
    const answer = options.tls ? await portOpen(port) : await fetch(url, { method: 'OPTIONS' }).catch(() => null);
    if (answer !== null) break;
    if (i > 100) {
      server.kill();
      throw new Error(`Apache did not start: ${existsSync(join(run, 'error.log')) ? readFileSync(join(run, 'error.log'), 'utf8') : 'no log'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    port,
    folder,
    user,
    password,
    stop: async () => {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
