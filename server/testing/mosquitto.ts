// mosquitto with the configuration we ship (server/mosquitto), on free loopback ports.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { releasePort } from '../stack/ports';
import { freePort, startChild } from '../stack/processes';

const kShipped = join(import.meta.dirname, '..', 'mosquitto');
const kHeaderPackages = 'gcc, mosquitto-dev and libmosquitto-dev';

export interface RunningMosquitto {
  readonly tcpPort: number;
  readonly wsPort: number;
  /** For reading its CPU and memory. */
  readonly pid: number | undefined;
  /** Everything mosquitto has logged (verbose unless started quiet). */
  log(): string;
  stop(): Promise<void>;
}

/** Where mosquitto is installed, or null. Debian puts it in /usr/sbin, often not on PATH. */
function findMosquitto(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v mosquitto'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim() !== '') return found.stdout.trim();
  return existsSync('/usr/sbin/mosquitto') ? '/usr/sbin/mosquitto' : null;
}

let builtPlugin: string | null = null;

/** Builds the topic plugin once per test process. */
function buildPlugin(): string {
  if (builtPlugin !== null) return builtPlugin;
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-plugin-'));
  // Started as root, mosquitto loads plugins after it has become the user "mosquitto".
  chmodSync(dir, 0o755);
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const plugin = join(dir, 'topic_shapes.so');
  const gcc = spawnSync(
    'gcc',
    [
      '-std=c99',
      '-shared',
      '-fPIC',
      '-O2',
      '-Wall',
      '-Wextra',
      '-Werror',
      '-o',
      plugin,
      join(kShipped, 'topic_shapes.c'),
    ],
    { encoding: 'utf8' },
  );
  if (gcc.status !== 0) {
    throw new Error(
      `The mosquitto topic plugin did not build (install Debian's ${kHeaderPackages}):\n` +
        (gcc.error?.message ?? gcc.stderr),
    );
  }
  builtPlugin = plugin;
  return plugin;
}

/** The shipped configuration with our ports and plugin path; every rule as it stands. */
function localConfiguration(tcpPort: number, wsPort: number, plugin: string): string {
  const shipped = readFileSync(join(kShipped, 'mosquitto.conf'), 'utf8');
  const replace = (text: string, from: RegExp, to: string) => {
    if (!from.test(text)) throw new Error(`mosquitto.conf has no line ${String(from)}`);
    return text.replace(from, to);
  };
  let conf = replace(shipped, /^plugin .*$/m, `plugin ${plugin}`);
  conf = replace(conf, /^listener 1883 /m, `listener ${tcpPort} `);
  conf = replace(conf, /^listener 8083 /m, `listener ${wsPort} `);
  return conf;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    }).on('error', () => resolve(false));
  });
}

/**
 * Starts mosquitto, or returns null when it is not installed. `verbose: false` leaves out the
 * line a packet that would weigh on a benchmark.
 */
export async function startMosquitto({ verbose = true } = {}): Promise<RunningMosquitto | null> {
  const executable = findMosquitto();
  if (executable === null) return null;
  const plugin = buildPlugin();
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
  const tcpPort = await freePort();
  const wsPort = await freePort();
  const conf = join(dir, 'mosquitto.conf');
  writeFileSync(conf, localConfiguration(tcpPort, wsPort, plugin));
  const child = startChild(executable, verbose ? ['-c', conf, '-v'] : ['-c', conf]);
  const stop = async () => {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
    releasePort(tcpPort);
    releasePort(wsPort);
  };
  const deadline = Date.now() + 5000;
  while (!((await accepts(tcpPort)) && (await accepts(wsPort)))) {
    if (child.process.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`mosquitto did not start:\n${child.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { tcpPort, wsPort, pid: child.process.pid, log: () => child.output(), stop };
}

export function mosquittoInstalled(): boolean {
  return findMosquitto() !== null;
}

/** For tests that run on mosquitto only where `mosquittoInstalled()` said so. */
export async function requireMosquitto(): Promise<RunningMosquitto> {
  const broker = await startMosquitto();
  if (!broker) throw new Error('mosquitto is not installed');
  return broker;
}
