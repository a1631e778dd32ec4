import { createEngine, allowAll, MemoryStorage } from '../engine';
import { runOperatorCommand } from './operatorCommands';
import { operatorPath, readOperator } from './operators';

const store = () => createEngine(new MemoryStorage()).store(allowAll);
const run = (db: ReturnType<typeof store>, ...words: string[]) => {
  const positional = words.filter(
    (word) => !word.startsWith('--') && !words[words.indexOf(word) - 1]?.startsWith('--'),
  );
  const options = new Map<string, string>();
  words.forEach(
    (word, index) => word.startsWith('--') && options.set(word.slice(2), words[index + 1]),
  );
  return runOperatorCommand(db, positional, options);
};

describe('operator commands', () => {
  it('creates an operator once, shows its password and code secret once, lists and disables it', async () => {
    const db = store();
    const lines = await run(db, 'create', 'ana', '--role', 'payments');
    const password = lines[1].replace('Contraseña: ', '');
    expect(lines[2]).toMatch(
      /^Segundo factor: otpauth:\/\/totp\/Marvolt:ana\?secret=[A-Z2-7]{32}&/,
    );
    const stored = readOperator('ana', (await db.read(operatorPath('ana'))).data);
    expect(stored).toMatchObject({ role: 'payments', disabled: false });
    // The password is kept only as its hash.
    expect(JSON.stringify((await db.read(operatorPath('ana'))).data)).not.toContain(password);
    await expect(run(db, 'create', 'ana', '--role', 'read-only')).rejects.toThrow('ya existe');
    await run(db, 'disable', 'ana');
    expect(JSON.parse((await run(db, 'list'))[0])).toMatchObject({
      name: 'ana',
      role: 'payments',
      disabled: true,
    });
  });

  it.each([
    [['create', 'ana'], 'operator create lleva'],
    [['create', 'ana', '--role', 'boss'], 'operator create lleva'],
    [['create', 'Ana!', '--role', 'payments'], 'Nombre de operador no válido'],
    [['disable', 'nobody'], 'Operador desconocido'],
    [['list', '--role', 'payments'], 'Opción desconocida'],
    [['promote'], 'Orden desconocida'],
  ])('refuses %j', async (words, message) => {
    await expect(run(store(), ...words)).rejects.toThrow(message);
  });
});
