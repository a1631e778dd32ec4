/*
 * Runs the document-store, auth and economy contracts against the in-memory server. Each setup
 * builds its own server, so no state passes from one setup to the next. Back ends opened within
 * one auth or economy setup share that server.
 */
import { MemoryKeyValueStore } from '../../device/keyValue';
import { MemoryOutbox } from '../../../server/auth/outbox';
import { newDocumentId } from '../../../shared/random';
import {
  createMemoryBackend,
  createMemoryServer,
  verifyByMail,
} from '../../../server/testing/memoryBackend';
import { describeAuthContract } from './auth';
import { describeDocumentStoreContract } from './documentStore';
import { describeEconomyContract } from './economy';

// With administrator rights: owners may no longer write these documents themselves.
describeDocumentStoreContract('memory back end', async () => {
  const server = createMemoryServer();
  return { backend: { db: server.economy.db }, uid: newDocumentId(), cleanup: async () => {} };
});

describeAuthContract(
  'memory back end',
  async () => {
    // Held in an object so the server's clock closure sees later changes: advancing by 60000 and
    // then 1000 puts it 61000 ms ahead of real time.
    const time = { offset: 0 };
    const outbox = new MemoryOutbox();
    const server = createMemoryServer({ outbox, clock: () => Date.now() + time.offset });
    const devices = new Map<string, MemoryKeyValueStore>();
    return {
      async open(device) {
        // Reopening a device name reuses its store, as a restart would; another name starts empty.
        if (!devices.has(device)) devices.set(device, new MemoryKeyValueStore());
        return createMemoryBackend({ keyValue: devices.get(device)!, server });
      },
      advanceClock(ms) {
        time.offset += ms;
      },
      async mailsTo(email) {
        // Awaited first, so mail still on its way is not missed in the outbox.
        await server.auth.mailsSent();
        // Sign-ups mail verification links too; the contract reads the reset mails.
        return outbox.sent
          .filter((mail) => mail.to === email && !mail.text.includes('/verificar-correo'))
          .map((mail) => mail.text);
      },
      async resetPassword(link, newPassword) {
        await server.auth.resetPassword(new URL(link).searchParams.get('token') ?? '', newPassword);
      },
      cleanup: async () => {},
    };
  },
  { clock: true, mail: true },
);

describeEconomyContract('memory back end', async () => {
  const server = createMemoryServer();
  return {
    // Every call gets an empty key-value store, so each acts as a new device on the shared server.
    open: async () => createMemoryBackend({ keyValue: new MemoryKeyValueStore(), server }),
    admin: server.economy.db,
    verify: (_uid, email) => verifyByMail(server, email),
    cleanup: async () => {},
  };
});
