/*
 * Runs both outboxes for real: the SMTP one against a small relay on the loopback address, the
 * folder one in a temporary data folder. The relay keeps each line the client sends and settles a
 * promise at the end of the mail, so the first test can inspect the whole dialogue. The second
 * test goes through the selecting function with no relay and then reads the files back.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import { removeDataDir, temporaryDataDir } from '../testing/serverProcess';
import { FolderOutbox, outboxFor, SmtpOutbox } from './outboxes';

/**
 * The text is short ASCII, so nodemailer sends it unencoded and the token can be searched for as
 * typed. An accent there could bring quoted-printable, which turns "=" into "=3D".
 */
const message = {
  to: 'ana@example.com',
  subject: 'Restablece tu contraseña de Marvolt',
  text: 'Abre este enlace: http://127.0.0.1:8787/restablecer-contrasena?token=abc',
};

/** A minimal SMTP relay that accepts every mail and hands over what it received. */
function fakeRelay(): Promise<{ server: Server; port: number; received: Promise<string[]> }> {
  let deliver!: (lines: string[]) => void;
  const received = new Promise<string[]>((resolve) => (deliver = resolve));
  const server = createServer((socket) => {
    const lines: string[] = [];
    let inData = false;
    let buffered = '';
    socket.write('220 relay ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffered += chunk.toString('utf8');
      let cut: number;
      // TCP chunks need not end where lines do: after "EHLO x\r\nMAIL" the loop takes "EHLO x" and
      // keeps "MAIL" for the next chunk.
      while ((cut = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, cut);
        buffered = buffered.slice(cut + 2);
        lines.push(line);
        if (inData) {
          // Inside DATA only a lone dot has meaning, so a body line such as "QUIT" is stored, not
          // obeyed.
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
            deliver(lines);
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 relay\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, received }),
    ),
  );
}

test('SMTP: the message reaches the relay from the configured sender', async () => {
  const relay = await fakeRelay();
  try {
    const outbox = new SmtpOutbox({
      host: '127.0.0.1',
      port: relay.port,
      secure: false,
      from: 'Marvolt <no-reply@example.com>',
    });
    await outbox.send(message);
    const lines = await relay.received;
    expect(lines).toEqual(
      expect.arrayContaining([
        'MAIL FROM:<no-reply@example.com>',
        'RCPT TO:<ana@example.com>',
        'To: ana@example.com',
      ]),
    );
    expect(lines.join('\n')).toContain('token=abc');
  } finally {
    relay.server.close();
  }
});

test('without a relay, each message is a file that only the server user reads', async () => {
  const dataDir = temporaryDataDir();
  try {
    const outbox = outboxFor(null, dataDir);
    expect(outbox).toBeInstanceOf(FolderOutbox);
    await outbox.send(message);
    await outbox.send({ ...message, to: 'beto@example.com' });
    const folder = join(dataDir, 'outbox');
    const files = readdirSync(folder).sort();
    expect(files).toHaveLength(2);
    const mails = files.map((file) => readFileSync(join(folder, file), 'utf8'));
    // Names start with the millisecond and end in random hex, so two files from the same
    // millisecond may sort in either order.
    expect(mails).toEqual(
      expect.arrayContaining([
        `To: ana@example.com\nSubject: ${message.subject}\n\n${message.text}\n`,
        expect.stringMatching(/^To: beto@example.com\n/),
      ]),
    );
    for (const file of files) expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);
  } finally {
    removeDataDir(dataDir);
  }
});
