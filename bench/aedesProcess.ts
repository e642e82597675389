// The local stack's aedes broker alone in a process, so a benchmark can read its CPU and memory.
import { startBroker } from '../server/broker';

const broker = await startBroker({ tcpPort: 0, wsPort: 0 });
console.log(`broker on mqtt://127.0.0.1:${broker.tcpPort}`);
process.once('SIGTERM', () => {
  broker.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
