/** Opening the verification link that an in-process server mailed, as its owner would. */
import { MemoryOutbox } from '../../auth/outbox';
import type { MemoryServer } from './memoryBackend';

/** Spends the newest verification link mailed to `email` (the server's outbox is a `MemoryOutbox`). */
export async function verifyByMail(server: MemoryServer, email: string): Promise<void> {
  await server.auth.mailsSent();
  if (!(server.outbox instanceof MemoryOutbox)) throw new Error('The server keeps no mail.');
  const mail = server.outbox.sent
    .filter((each) => each.to === email && each.text.includes('/verificar-correo'))
    .at(-1);
  const link = mail && /http\S+/.exec(mail.text);
  if (!link) throw new Error(`No verification link was mailed to ${email}.`);
  await server.auth.verifyEmail(new URL(link[0]).searchParams.get('token') ?? '');
}
