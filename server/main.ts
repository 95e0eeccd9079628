/*
 * Turns command-line flags and environment variables into demo data and a running server, then
 * prints where to reach it. Numeric settings are checked before data is generated, so a bad one
 * ends the process with code 2, while a failed listen ends it with code 1. With --https the
 * certificate has to be ready before the server is built. SIGINT and SIGTERM close the server
 * before the process exits.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { buildServer } from './app';
import { localCertificate } from './certificate';
import { Faults } from './faults';
import { credentialsFromEnvironment, DEMO_PASSWORD, ServerState } from './state';

// The stand-in platform for demos: the built app (dist/) and the API from one origin.

const USAGE = `Usage: tsx server/main.ts [--port N] [--host H] [--events N] [--tickets N] [--invitations N] [--seed N] [--test-controls] [--https]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string', default: '0.0.0.0' },
      events: { type: 'string' },
      tickets: { type: 'string' },
      invitations: { type: 'string' },
      seed: { type: 'string' },
      'test-controls': { type: 'boolean', default: false },
      https: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The flag wins over PORT, and 8080 is used when neither is set. An empty PORT still counts as
  // set, because ?? skips only null and undefined, and wholeNumber refuses it.
  const port = wholeNumber('port', values.port ?? process.env.PORT ?? '8080');
  const data = {
    events: optionalNumber('events', values.events),
    tickets: optionalNumber('tickets', values.tickets),
    invitations: optionalNumber('invitations', values.invitations),
    seed: optionalNumber('seed', values.seed),
  };
  const credentials = credentialsFromEnvironment(process.env);
  const state = new ServerState({ ...credentials, data, requestLogLimit: 200 });
  // Resolved from this module's own location, so the start works from any working directory. The
  // trailing slash lets index.html be appended directly.
  const staticDir = fileURLToPath(new URL('../dist/', import.meta.url));
  const hasApp = existsSync(`${staticDir}index.html`);
  if (!hasApp) console.warn(`No built app in ${staticDir}: serving the API only (run "npm run build" first).`);

  const secure = values.https;
  const https = secure ? await localCertificate(fileURLToPath(new URL('../.certs/', import.meta.url)), lanAddresses()) : undefined;
  const scheme = secure ? 'https' : 'http';
  const app = buildServer({
    https,
    state,
    faults: new Faults(),
    staticDir: hasApp ? staticDir : undefined,
    testControls: values['test-controls'],
    logger: { level: 'warn' },
  });
  app.listen({ port, host: values.host }).then(
    () => {
      const tickets = state.orderList.length;
      // Records that share an event id count as one event.
      const events = new Set(state.eventList.map((e) => e.id)).size;
      console.log(`Door check-in stand-in server: ${events} events, ${tickets} tickets, ${state.invitations.length} invitations`);
      console.log(`  Local:   ${scheme}://localhost:${port}/`);
      const everywhere = values.host === '0.0.0.0' || values.host === '::';
      const network = everywhere ? lanAddresses().map((address) => `${scheme}://${address}:${port}/`) : [];
      for (const url of network) console.log(`  Network: ${url}`);
      console.log(`  Sign in with ${state.email} / ${credentials.password === DEMO_PASSWORD ? DEMO_PASSWORD : '(the password in DEMO_PASSWORD)'}`);
      if (values['test-controls']) console.log(`  Fault switches: POST ${scheme}://localhost:${port}/__control/faults`);
      // A phone needs the secure origin for its camera: only the HTTPS start offers it a code.
      if (network.length > 0 && secure) {
        console.log('  On the phone, scan this code and accept the self-signed certificate once:');
        // Only the first LAN address gets a code. A drawing failure is ignored because the address
        // is already printed above.
        QRCode.toString(network[0], { type: 'terminal', small: true }).then((code) => console.log(code), () => undefined);
      } else if (network.length > 0) {
        console.log('  For a phone (the camera needs HTTPS): npm run start:https, then scan the code it prints.');
      }
    },
    (error: unknown) => {
      console.error(`Could not start the server: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler runs once per signal, so a second Ctrl+C while close() is still waiting gets
    // Node's default action and ends the process at once.
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
}

function lanAddresses(): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) addresses.push(info.address);
  }
  return addresses;
}

function wholeNumber(name: string, text: string): number {
  const n = Number(text);
  // The digit test refuses texts Number would accept, such as "" (0), "1e3" (1000) and "0x10"
  // (16). The integer test refuses digits beyond 2^53 - 1, which would be rounded.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n)) {
    console.error(`--${name} must be a whole number, not "${text}"\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

function optionalNumber(name: string, text: string | undefined): number | undefined {
  return text === undefined ? undefined : wholeNumber(name, text);
}

void main();
