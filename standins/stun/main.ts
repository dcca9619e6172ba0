/**
 * Two loopback STUN responders for trying the NAT probe by hand:
 * `npx tsx standins/stun/main.ts`, then start the app with the printed
 * TOVRANE_STUN_SERVERS. Both report the sender's own address, so a full
 * probe through them classifies as "restricted". Ctrl+C ends them.
 */
import { startStunResponder } from './responder';

const first = await startStunResponder();
const second = await startStunResponder();
console.log(`TOVRANE_STUN_SERVERS=${first.server},${second.server}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void Promise.all([first.close(), second.close()]).then(() => process.exit(0)));
}
