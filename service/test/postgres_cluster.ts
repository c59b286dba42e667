import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A throw-away PostgreSQL cluster for tests and the benchmark: initdb in a temporary folder, a
 * server on a free loopback port, stopped and deleted after. PostgreSQL refuses to run as root,
 * so under root (as in CI) the cluster belongs to an unprivileged system user.
 */
export interface Cluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres, the maintenance database. */
  url: string;
  /** A new empty database on the cluster; answers its address. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /**
   * Sends a signal to the server's processes (SIGSTOP freezes it, SIGCONT thaws it): the postmaster
   * first, so that it forks no child after the list of its children is read.
   */
  signal(name: 'SIGSTOP' | 'SIGCONT'): void;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: pg_config's answer, else the newest of Debian's versioned folders, else PATH. */
export function postgresBinDir(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config: look further
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && has(dir)) return dir;
  return null;
}

/** The system user a root process runs the cluster as. */
const CLUSTER_USER = process.env.PV_TEST_PG_USER || 'nobody';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', CLUSTER_USER, '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 120_000 });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')} failed (${r.status}): ${r.error?.message ?? ''}${r.stderr}${r.stdout}`);
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb/pg_ctl found via pg_config, /usr/lib/postgresql or PATH)');
  const root = mkdtempSync(join(tmpdir(), 'pinvora-pg-'));
  chmodSync(root, 0o700);
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', CLUSTER_USER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', CLUSTER_USER], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
  }
  const data = join(root, 'data');
  const port = await freePort();
  try {
    run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    // Loopback only, the socket in the cluster's own folder; durability is not needed by a throw-away cluster.
    const options = `-h 127.0.0.1 -p ${port} -k ${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
    run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(root, 'server.log'), '-o', options, '-w', '-t', '120', 'start']);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const pids = (): number[] => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          // The parent's pid is the fourth field, after the name in parentheses.
          return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === main;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [main, ...children];
  };
  const send = (pid: number, name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch (error) {
      // A child that has exited since the list was read (an autovacuum worker, a closing backend).
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  const signal = (name: NodeJS.Signals) => {
    const [main] = pids();
    send(main, name);
    for (const pid of pids().slice(1)) send(pid, name);
  };
  const cluster = clusterAt(`postgres://postgres@127.0.0.1:${port}/postgres`);
  return {
    url: cluster.url,
    createDatabase: cluster.createDatabase,
    dropDatabase: cluster.dropDatabase,
    signal,
    async stop() {
      try {
        // A test that froze the server and failed before thawing it must not leave it unable to stop.
        signal('SIGCONT');
        await cluster.end();
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '60', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** Databases on the cluster at `url`, the maintenance database's address (a cluster started by another process, too). */
export function clusterAt(url: string): Omit<Cluster, 'stop' | 'signal'> & { end(): Promise<void> } {
  const admin = new pg.Pool({ connectionString: url, max: 2, idleTimeoutMillis: 1000 });
  // The cluster stops when the run ends, with this pool's idle connections still open.
  admin.on('error', () => {});
  let n = 0;
  const at = (name: string) => {
    const u = new URL(url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  return {
    url,
    async createDatabase() {
      const name = `pv_${process.pid}_${Date.now().toString(36)}_${++n}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return at(name);
    },
    async dropDatabase(dbUrl) {
      const name = new URL(dbUrl).pathname.slice(1);
      if (!/^pv_\w+$/.test(name)) throw new Error(`not a test database: ${name}`);
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    end: () => admin.end(),
  };
}
