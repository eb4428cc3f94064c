/**
 * npm run server [-- options]: starts the demo server and prints what a new
 * user needs: the address to type into the app, the demo users and the data
 * folder.
 */
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createDemoServer } from './app';
import { DEFAULT_DATA_FOLDER, DEFAULT_PORT, demoAccounts, signingPasswordOf } from './config';
import {
  DEFAULT_MAIL_SETTINGS,
  MAIL_FROM_VARIABLE,
  SMTP_VARIABLE,
  checkRelayUrl,
  isMailAddress,
  relayLabel,
} from './mail/mail';
import { describeDuration } from './mail/mail-queue';
import { bulkFolderName } from './seed/write';
import { DEFAULT_MAX_UPLOAD_BYTES } from './content/uploads';
import { SchemaVersionError } from './store/migrations';

const USAGE = `Usage: npm run server -- [options]

  --port N         port to listen on (default ${DEFAULT_PORT}; 0 = any free port)
  --host ADDRESS   interface to listen on (default localhost; 0.0.0.0 lets a phone on the network reach it)
  --data DIR       data folder (default ${DEFAULT_DATA_FOLDER}/ at the repository root)
  --reset          start again from the demo data
  --bulk N         add the folder "Bulk N" with N generated documents
  --max-upload N   largest file the REST upload takes, in bytes (default ${DEFAULT_MAX_UPLOAD_BYTES}, 2 GiB)
  --smtp URL       also send composed e-mail to this SMTP relay (smtp://user:password@host:587,
                   smtps://… for TLS; default: the ${SMTP_VARIABLE} environment variable)
  --mail-from ADDR the server's own address, the From of every message (default
                   ${DEFAULT_MAIL_SETTINGS.senderAddress}, or the ${MAIL_FROM_VARIABLE} environment variable)
  --mail-retry H   hours a message the relay does not take is tried again before it is marked
                   failed (default ${DEFAULT_MAIL_SETTINGS.giveUpAfterMs / 3_600_000})
  --test-control   serve the test-control endpoint (for automated tests only)
  --quiet          do not print a line per request
  --help           show this text
`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function wholeNumber(
  text: string | undefined,
  option: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    fail(`${option} needs a whole number from ${min} to ${max}`);
  return Number(text);
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

async function main(): Promise<void> {
  let values: ReturnType<typeof parse>['values'];
  function parse() {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        reset: { type: 'boolean' },
        bulk: { type: 'string' },
        'max-upload': { type: 'string' },
        smtp: { type: 'string' },
        'mail-from': { type: 'string' },
        'mail-retry': { type: 'string' },
        'test-control': { type: 'boolean' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    });
  }
  try {
    values = parse().values;
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = wholeNumber(values.port, '--port', 0, 65535) ?? DEFAULT_PORT;
  const bulk = wholeNumber(values.bulk, '--bulk', 1, 1_000_000);
  const maxUploadBytes = wholeNumber(values['max-upload'], '--max-upload', 1, 2 ** 50);
  // Loopback unless asked: the demo passwords are well known.
  const host = values.host ?? 'localhost';
  const dataDir = values.data
    ? resolve(values.data)
    : resolve(__dirname, '..', DEFAULT_DATA_FOLDER);
  const accounts = demoAccounts();
  const smtpUrl = values.smtp ?? (process.env[SMTP_VARIABLE] || undefined);
  let relay: string | undefined;
  try {
    // Checked before anything starts; the message never repeats the address (it may hold a password).
    if (smtpUrl !== undefined) relay = relayLabel(checkRelayUrl(smtpUrl));
  } catch (error) {
    fail((error as Error).message);
  }

  const senderAddress =
    values['mail-from'] ?? (process.env[MAIL_FROM_VARIABLE] || DEFAULT_MAIL_SETTINGS.senderAddress);
  if (!isMailAddress(senderAddress))
    fail(`--mail-from needs a plain address (name@example.com): ${senderAddress}`);
  const giveUpHours = wholeNumber(values['mail-retry'], '--mail-retry', 1, 24 * 365);
  const mail = {
    senderAddress,
    giveUpAfterMs:
      giveUpHours === undefined ? DEFAULT_MAIL_SETTINGS.giveUpAfterMs : giveUpHours * 3_600_000,
  };

  let server;
  try {
    server = await createDemoServer({
      port,
      host,
      dataDir,
      reset: values.reset,
      bulk,
      maxUploadBytes,
      testControl: values['test-control'],
      smtpUrl,
      mail,
      accounts,
      log: values.quiet ? undefined : (line) => console.log(line),
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      fail(`Port ${port} is already in use. Stop the other server or pick another port.`);
    if (error instanceof SchemaVersionError) {
      console.error(`Cannot open the data folder ${dataDir}: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const listensEverywhere = host === '0.0.0.0' || host === '::';
  const addresses = listensEverywhere
    ? [
        ...lanAddresses().map(
          (ip) => `    http://${ip}:${server.port}    (from a phone on this network)`,
        ),
        `    http://localhost:${server.port}    (from this computer, the browser build or an emulator with port forwarding)`,
      ]
    : [`    ${server.url}`];
  const width = Math.max(
    ...accounts.map(
      (a) => a.username.length + 3 + (a.passwordFromEnvironment ? 0 : a.password.length),
    ),
  );
  const users = accounts.map((a) => {
    const login = a.passwordFromEnvironment
      ? `${a.username} / (password from ${a.passwordVariable})`
      : `${a.username} / ${a.password}`;
    return `    ${login.padEnd(width + 2)}  ${a.role}`;
  });
  const signing = accounts.map((a) =>
    a.signingPasswordFromEnvironment
      ? `    ${a.username} / (from ${a.signingPasswordVariable})`
      : `    ${a.username} / ${signingPasswordOf(a)}`,
  );
  console.log(
    [
      '',
      'Kestova demo server is running.',
      '',
      '  Server address to type into the app:',
      ...addresses,
      '',
      '  Demo users (user name / password):',
      ...users,
      '  Signing passwords (for "Sign" on a task):',
      ...signing,
      '',
      `  Data folder: ${server.dataDir}${server.seeded ? '  (new: seed data written)' : ''}`,
      ...(bulk !== undefined
        ? [
            `  Bulk folder: "${bulkFolderName(bulk)}" (id ${server.bulkFolderId}) in the Default workspace`,
          ]
        : []),
      `  E-mail: kept in ${server.dataDir}/outbox/${relay ? `, and sent on to ${relay}` : ' (no SMTP relay)'}`,
      ...(relay
        ? [
            `    from ${senderAddress}; a message the relay does not take is tried again for ${describeDuration(mail.giveUpAfterMs)}`,
          ]
        : []),
      ...(values['test-control'] ? ['  Test control: on, under /__control/'] : []),
      '',
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
