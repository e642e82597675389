// Debian's mosquitto as a second broker beside our own, for tests that should hold on both.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningMosquitto {
  tcpPort: number;
  stop(): Promise<void>;
}

export function mosquittoInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v mosquitto']).status === 0;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    }).on('error', () => resolve(false));
  });

/** Mosquitto on a free loopback port, anonymous, keeping nothing on disk. */
export async function startMosquitto(): Promise<RunningMosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-'));
  for (let tries = 0; tries < 5; tries++) {
    const port = await freePort();
    const conf = join(dir, 'mosquitto.conf');
    writeFileSync(conf, `listener ${port} 127.0.0.1\nallow_anonymous true\npersistence false\n`);
    const child = spawn('mosquitto', ['-c', conf], { stdio: 'ignore' });
    let running = true;
    const exited = new Promise<void>((resolve) =>
      child.once('exit', () => {
        running = false;
        resolve();
      }),
    );
    const stop = async () => {
      if (running) child.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    };
    while (running) {
      if (await accepts(port)) return { tcpPort: port, stop };
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The port was taken between the probe and the start: another one.
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error('mosquitto did not start');
}
