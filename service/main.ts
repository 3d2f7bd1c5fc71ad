// Runs the stand-in content service on the ports of `.env`.
import { loadEnv } from './env';
import { portsFromEnv, startService } from './server';

const env = loadEnv();
const svc = await startService({ env, ports: portsFromEnv(env), verbose: process.argv.includes('--verbose') });
console.log(`stand-in service: API bases ${svc.apiBases.join(', ')}; backup ${svc.backupBase}; static ${svc.staticOrigin}; second media origin ${svc.media2Origin}`);
const stop = () => { void svc.close().then(() => process.exit(0)); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
