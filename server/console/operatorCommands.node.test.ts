/*
 * Runs the operator commands from typed words to stored documents: the words are parsed, the
 * command calls the server's operations directly, and these work on a store in memory. Each test
 * builds its own world, so no operator or audit entry carries over. The first test follows one
 * operator through its life, the second goes through refusals.
 */
import { listAuditLog } from '../admin/auditLog';
import { parseWords, type AdminCall } from '../admin/commands';
import { storagePages } from '../admin/services';
import { TEST_PASSWORD_COST } from '../auth/passwords';
import { createEngine, allowAll, MemoryStorage } from '../engine';
import { runOperatorOperation } from './operatorCalls';
import { OPERATOR_COMMAND } from './operatorCommands';
import { operatorPath, readOperator } from './operators';

/** The operator command against the server's side of it, over an in-memory store. */
function world() {
  const storage = new MemoryStorage();
  // Each action a millisecond after the one before, so the audit log has an order.
  let now = 1_800_000_000_000;
  const services = {
    db: createEngine(storage).store(allowAll),
    // The start is 2027-01-15 08:00:00 UTC, and the few readings of a test stay within that
    // second, so the listed time can be compared exactly.
    clock: () => now++,
    pages: storagePages(storage),
    accountUid: async () => null,
  };
  const call: AdminCall = (name, input) =>
    runOperatorOperation(services, 'cli:root', name, input, TEST_PASSWORD_COST);
  const run = (...words: string[]) => OPERATOR_COMMAND.run(call, parseWords(words, ''));
  return { services, run };
}

describe('operator commands', () => {
  it('creates an operator once, shows its password and code secret once, lists and disables it', async () => {
    const { services, run } = world();
    const lines = await run('create', 'ana', '--role', 'payments');
    // The label must match the command's output exactly; otherwise the check on the stored
    // document would search for the whole line and prove nothing.
    const password = lines[1].replace('Contraseña: ', '');
    expect(lines[2]).toMatch(
      /^Segundo factor: otpauth:\/\/totp\/Marvolt:ana\?secret=[A-Z2-7]{32}&/,
    );
    const stored = (await services.db.read(operatorPath('ana'))).data;
    expect(readOperator('ana', stored)).toMatchObject({ role: 'payments', disabled: false });
    // The password is kept only as its hash.
    expect(JSON.stringify(stored)).not.toContain(password);
    // The other role matters: the list below still says payments, so the refused creation changed
    // nothing.
    await expect(run('create', 'ana', '--role', 'read-only')).rejects.toThrow('ya existe');
    await run('disable', 'ana');
    // toEqual allows no further fields, so this also proves that the list leaves out the hash and
    // the code secret.
    expect(JSON.parse((await run('list'))[0])).toEqual({
      name: 'ana',
      role: 'payments',
      disabled: true,
      createdAt: '2027-01-15 08:00:00 UTC',
    });
    // Newest first. The refused second creation left no entry, since it threw before writing one.
    const audit = await listAuditLog(services, {});
    expect(audit.map(({ operator, action, target }) => [operator, action, target])).toEqual([
      ['cli:root', 'operator:disable', 'ana'],
      ['cli:root', 'operator:create', 'ana'],
    ]);
  });

  it.each([
    [['create', 'ana'], 'orden incompleta'],
    [['create', 'ana', '--role', 'boss'], 'Rol desconocido'],
    [['create', 'Ana!', '--role', 'payments'], 'Nombre de operador no válido'],
    [['disable', 'nobody'], 'Operador desconocido'],
    [['list', '--role', 'payments'], '--role solo va con operator create'],
    [['promote', 'ana'], 'orden incompleta o desconocida'],
  ])('refuses %j', async (words, message) => {
    await expect(world().run(...words)).rejects.toThrow(message);
  });
});
