// Runs the stand-in content service on the ports of `.env`.
import { loadEnv } from './env';
import { portsFromEnv, PortTakenError, startService, type Service } from './server';

/** Which app setting names a service port, so that it moves with it. */
const APP_SETTING_OF: Record<string, string> = {
  SERVICE_STATIC_PORT: 'VITE_BACKUP_LIST_URL',
  SERVICE_API_PORTS: 'VITE_API_HOSTS',
};

/** One line that says which port is taken and how to move it. */
function portTakenMessage(e: PortTakenError, env: Record<string, string>): string {
  const current = env[e.setting] || String(e.port);
  const moved = current.split(',').map((p) => String(Number(p) + 1000)).join(',');
  const follow = APP_SETTING_OF[e.setting];
  return `stand-in service: port ${e.port} (${e.setting}) is already in use. Stop what listens there, or move it in .env.local, e.g. ${e.setting}=${moved}`
    + (follow ? `, and change ${follow} to match` : '')
    + ' (README.md, "Ports").';
}

const env = loadEnv();
let svc: Service;
try {
  svc = await startService({ env, ports: portsFromEnv(env), verbose: process.argv.includes('--verbose') });
} catch (e) {
  if (!(e instanceof PortTakenError)) throw e;
  console.error(portTakenMessage(e, env));
  process.exit(1);
}
console.log(`stand-in service: API bases ${svc.apiBases.join(', ')}; backup ${svc.backupBase}; static ${svc.staticOrigin}; second media origin ${svc.media2Origin}`);
const stop = () => { void svc.close().then(() => process.exit(0)); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
