// Starts the three stand-ins on their fixed loopback ports and prints their URLs:
//   node scripts/run-ts.mjs stand-ins/start.ts
// Ports: VARNU_STANDIN_API_PORT, VARNU_STANDIN_AUTH_PORT, VARNU_STANDIN_DASHBOARD_PORT;
// secrets: VARNU_STANDIN_JWT_SECRET, VARNU_STANDIN_ANON_KEY; seed data: VARNU_STANDIN_FIXTURE;
// with VARNU_STANDIN_DATA_DIR the state is kept in that folder across restarts (else in memory).
import { startStandIns, type StandIns } from './index';
import { DEFAULT_PORTS, defaultDataDir, portFromEnv } from './settings';

let standIns: StandIns;
try {
  standIns = await startStandIns({
    ports: {
      api: portFromEnv('VARNU_STANDIN_API_PORT', DEFAULT_PORTS.api),
      auth: portFromEnv('VARNU_STANDIN_AUTH_PORT', DEFAULT_PORTS.auth),
      dashboard: portFromEnv('VARNU_STANDIN_DASHBOARD_PORT', DEFAULT_PORTS.dashboard),
    },
    logEmails: true,
    ...(process.env.VARNU_STANDIN_DATA_DIR?.trim() ? { dataDir: defaultDataDir() } : {}),
  });
} catch (err) {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e.code === 'EADDRINUSE') {
    console.error(`stand-ins: port ${e.port ?? ''} is already in use; stop the other process or choose another port (VARNU_STANDIN_API_PORT, VARNU_STANDIN_AUTH_PORT, VARNU_STANDIN_DASHBOARD_PORT).`);
  } else {
    console.error(`stand-ins: ${e.message}`);
  }
  process.exit(1);
}

const env = standIns.environment();
console.log('Varnu stand-ins are running:');
console.log(`  API server      ${standIns.apiUrl}`);
console.log(`  Supabase Auth   ${standIns.supabaseUrl}`);
console.log(`  Dashboard       ${standIns.dashboardUrl}/home`);
console.log('Environment for the desktop:');
for (const [name, value] of Object.entries(env)) console.log(`  ${name}=${value}`);
if (standIns.dataDir) {
  console.log(`  (the state is kept in ${standIns.dataDir})`);
} else if (standIns.secretSources.jwtSecret === 'generated') {
  console.log('  (the token secret was generated for this run; set VARNU_STANDIN_JWT_SECRET to keep one, or VARNU_STANDIN_DATA_DIR to keep the whole state)');
}
console.log(`Seeded accounts: ${standIns.fixture.accounts.map((a) => a.email).join(', ')}`);
// One machine-readable line for a parent process.
console.log(`VARNU_STANDINS_READY=${JSON.stringify(env)}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void standIns.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
