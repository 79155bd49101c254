// `npm start` boots its Node process without NODE_EXTRA_CA_CERTS: Node reads that file, and
// builds its whole store of root certificates, before any of our code runs (about 45 ms for
// a system bundle), and this process opens no TLS connection of its own. The processes it
// starts that do (the proxy, the embedded backend, npm installing packages) get the setting
// back from here, as it was.

/** Where the start script carries the setting past Node's boot. */
export const CARRIED_EXTRA_CA_CERTS = 'KAVOR_EXTRA_CA_CERTS';

/** Puts NODE_EXTRA_CA_CERTS back into `env` for the processes started from here on. */
export function handBackExtraCaCerts(env) {
  if (!(CARRIED_EXTRA_CA_CERTS in env)) return;
  const value = env[CARRIED_EXTRA_CA_CERTS];
  delete env[CARRIED_EXTRA_CA_CERTS];
  if (value) env.NODE_EXTRA_CA_CERTS = value;
}
