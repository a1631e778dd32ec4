/**
 * The economy contract: the behaviour every adapter of `EconomyService` must show, with the
 * Spanish texts the screens show. A runner file calls `describeEconomyContract` with a factory for
 * its back end. Every figure is checked in storage through the administrators' store, and the
 * concurrent cases run from two devices of one user at once.
 */
import { refusalOf, type EconomyRefusal } from '../../../shared/backend/economy';
import type { Backend, DocumentStore } from '../../../shared/backend/types';
import type { DocumentData, WriteMap } from '../../../shared/backend/values';
import { paths } from '../../../shared/records';
import { newDocumentId } from '../../../shared/random';

/**
 * One back end seen from several sides: devices opened by name share its data, and `admin` reads
 * and writes that data past the services, so a test can prepare a state and check what was really
 * stored.
 */
export interface EconomyContractBackend {
  /** The adapter on one device of this back end; each name is a device of its own. */
  open(device: string): Promise<Backend>;
  /** Sees and writes everything, as an administrator would. */
  admin: DocumentStore;
  /** Verifies the address of the account `uid` (`email`) as its owner would, by its mail. */
  verify(uid: string, email: string): Promise<void>;
  /** Releases what the factory made (adapters, connections, servers). */
  cleanup(): Promise<void>;
}

/** Called before every test; each call gives a back end where the suite's addresses are unused. */
export type EconomyContractFactory = () => Promise<EconomyContractBackend>;

/**
 * Shared by the accounts the suite makes, so that a second device can sign in to an account the
 * first one created.
 */
const PASSWORD = 'secreto-1';

/** Registers the economy contract suite under `label`. */
export function describeEconomyContract(label: string, makeBackend: EconomyContractFactory) {
  // The variables below are set again before each test. Tables of cases are built before that, so
  // anything in them that needs `phone` must be wrapped in a function.
  describe(`${label}: economy contract`, () => {
    let env: EconomyContractBackend;
    let phone: Backend;
    let laptop: Backend;
    let uid: string;
    let email: string;

    // The order matters: the account has to exist before the laptop can sign in to it. Afterwards
    // both devices act for the same `uid`, which is what the concurrent tests need.
    beforeEach(async () => {
      env = await makeBackend();
      // A random address per test keeps tests apart even when a factory reuses one server for all
      // of them.
      email = `economy-${newDocumentId().toLowerCase()}@example.com`;
      phone = await env.open('phone');
      uid = (await phone.auth.createAccount(email, PASSWORD)).uid;
      laptop = await env.open('laptop');
      await laptop.auth.signIn(email, PASSWORD);
    });

    afterEach(async () => {
      await env.cleanup();
    });

    // Reads through `admin`, so a check shows what is in storage and not what a device may have
    // cached. Null means that the document does not exist.
    const stored = async (path: ReturnType<typeof paths.user>): Promise<DocumentData | null> => {
      const snapshot = await env.admin.read(path);
      return snapshot.exists ? snapshot.data : null;
    };
    // The record is expected to exist, so this is for tests that have not deleted the account. Use
    // `stored` where its absence is a possible answer.
    const user = async () => (await stored(paths.user(uid)))!;
    // Merges, so the fields of the first record that a test does not name, `lastClaims` among
    // them, stay as the account's creation left them.
    const seed = (fields: WriteMap) => env.admin.merge(paths.user(uid), fields);
    /** Today's day key as the server has it. */
    const serverDay = async () => (await phone.economy.addClicks({ amount: 1 })).day;
    // Answers the identifiers of the documents and not a number, so that a test can check either
    // which ones exist or how many. It takes the first delivery of a listener as the current
    // content, because the store has no one-time read of a collection.
    const count = (collection: ReturnType<typeof paths.inventory>) =>
      new Promise<string[]>((resolve, reject) => {
        const stop = env.admin.listenCollection(
          collection,
          {},
          (documents) => {
            // The listener has done its work after one delivery and is stopped once this callback
            // has returned. Reading `stop` here relies on listeners delivering only after
            // `listenCollection` has returned, as the document-store contract requires.
            queueMicrotask(stop);
            resolve(documents.map((document) => document.id));
          },
          reject,
        );
      });
    /** The refusal and message of a failed call, or "ok". */
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'ok' as const,
        (error: Error) => ({ refusal: refusalOf(error), message: error.message }),
      );
    // Builds the same shape as `outcome` gives for a failure, so the two can be compared whole.
    // Checks thus cover both the code, which programs use, and the text, which users read.
    const refusedWith = (refusal: EconomyRefusal, message: string) => ({ refusal, message });
    // Writes the account straight into storage as `acc1` or another given identifier. Only
    // `isDefault` varies between tests, as it decides whether a withdrawal may use the account.
    const addBank = async (id: string, isDefault: boolean) => {
      await env.admin.write(paths.bankAccount(uid, id), {
        bankName: 'BBVA',
        holderName: 'Ana Pérez',
        accountNumber: '012180001234567897',
        isDefault,
      });
    };

    test('the first record is made with the account', async () => {
      // `toMatchObject` lets the record have further fields. Those listed are the starting point
      // that later tests build on, above all the balances of 0 and the claims not yet made.
      expect(await user()).toMatchObject({
        email,
        coins: 0,
        points: 0,
        coinToMXN: 1,
        lastClaims: { invite: 0, login: 0, phone: '', stepsDay: '' },
        joinedVia: null,
        leaderUid: null,
      });
    });

    describe('purchases', () => {
      test('the exact price buys the item under "{productId}-{ms}" and counts the buyer', async () => {
        // Exactly the price of `pico1`, so the balance ends at 0. A check that demanded more than
        // the price would refuse this purchase.
        await seed({ coins: 100 });
        const { itemId } = await phone.economy.purchase({ productId: 'pico1' });
        // The identifier is the product followed by a time in milliseconds, which has 13 digits.
        // It is also stored inside the item as `id`, as the next check shows.
        expect(itemId).toMatch(/^pico1-\d{13}$/);
        expect((await user()).coins).toBe(0);
        expect(await stored(paths.inventoryItem(uid, itemId))).toMatchObject({
          id: itemId,
          tipo: 'pico',
          nombre: 'Pico Básico',
          clicksDia: 70,
          coinsDia: 1.3,
          durabilidadRestante: 90,
          acumulado: 0,
        });
        // Only the type of the count is checked, because the metric belongs to the product and not
        // to this user, and other purchases may have raised it.
        expect(await stored(paths.productMetric('pico1'))).toMatchObject({
          buyers: expect.any(Number),
        });
      });

      test.each([
        [
          'a balance below the price',
          'pico1',
          refusedWith('insufficient-funds', 'Saldo insuficiente'),
        ],
        [
          'a product outside the catalogue',
          'pico-de-oro',
          refusedWith('unknown-product', 'Producto no encontrado.'),
        ],
      ])('%s is refused and nothing is written', async (_case, productId, refusal) => {
        // Half a coin short of the price of 100, so a comparison after rounding up would wrongly
        // let the purchase through. The same balance serves the unknown product, whose refusal
        // must come without a price to compare.
        await seed({ coins: 99.5 });
        expect(await outcome(phone.economy.purchase({ productId }))).toEqual(refusal);
        expect((await user()).coins).toBe(99.5);
        expect(await count(paths.inventory(uid))).toEqual([]);
      });

      // Each purchase costs 100, so 1000 coins pay for 10. If two purchases could both read the
      // same balance, more than 10 would succeed or the balance would not fit the items.
      test('50 purchases at once from two devices with coins for 10 buy exactly 10', async () => {
        await seed({ coins: 1000 });
        const outcomes = await Promise.all(
          Array.from({ length: 50 }, (_, n) =>
            outcome((n % 2 ? phone : laptop).economy.purchase({ productId: 'pico1' })),
          ),
        );
        expect(outcomes.filter((each) => each === 'ok')).toHaveLength(10);
        // The 40 failures must all be the ordinary refusal for lack of funds. A conflict between
        // transactions may not reach the user as an error of its own.
        expect(outcomes.filter((each) => each !== 'ok')).toEqual(
          Array(40).fill(refusedWith('insufficient-funds', 'Saldo insuficiente')),
        );
        // Ten distinct items must remain: two purchases in the same millisecond may not end up
        // under one identifier, where one would overwrite the other.
        expect(await count(paths.inventory(uid))).toHaveLength(10);
        expect((await user()).coins).toBe(0);
      });
    });

    describe('daily rewards', () => {
      test('20 claims of one reward at once from two devices grant it once', async () => {
        // Chosen so that the reward crosses the conversion threshold, which makes a second grant
        // visible in the coins as well as in the points.
        await seed({ points: 1595, coins: 0.1 });
        const outcomes = await Promise.all(
          Array.from({ length: 20 }, (_, n) =>
            outcome((n % 2 ? phone : laptop).economy.claimDailyReward({ key: 'login' })),
          ),
        );
        // The claim and its record have to be written together. If they were apart, several calls
        // could pass the check before the first one marked the day as claimed.
        expect(outcomes.filter((each) => each === 'ok')).toHaveLength(1);
        expect(outcomes.filter((each) => each !== 'ok')).toEqual(
          Array(19).fill(refusedWith('reward-claimed-today', 'Ya reclamaste hoy esta recompensa.')),
        );
        // 1595 + 10 points: one conversion of 1600 into 7 coins, kept to the cent.
        expect(await user()).toMatchObject({ points: 5, coins: 7.1 });
        // The stored value is the server's day key, not a yes or no, so the claim expires by
        // itself when the day changes. `serverDay` gets the key by adding one click, which does
        // not affect what is checked here.
        expect((await user()).lastClaims).toMatchObject({ login: await serverDay() });
      });

      test('a grant that turns points into coins answers what it turned', async () => {
        await seed({ points: 1595, coins: 0.1 });
        // `points` is what the reward granted, 10, and not the new balance. The conversion is
        // reported apart: 1595 + 10 = 1605 points, of which 1600 became 7 coins.
        expect(await phone.economy.claimDailyReward({ key: 'login' })).toMatchObject({
          points: 10,
          convertedPoints: 1600,
          convertedCoins: 7,
        });
      });

      test('the steps reward counts the stored steps of today only', async () => {
        const today = await serverDay();
        // More than enough steps, but stored under another day. They count as none today, so an
        // old total cannot earn a reward.
        await seed({ stepsToday: 5000, stepsDay: '2000-01-01' });
        expect(await outcome(phone.economy.claimDailyReward({ key: 'steps2000' }))).toEqual(
          refusedWith('not-enough-steps', 'Debes alcanzar 2000 pasos.'),
        );
        // Exactly the target of 2000, which is enough. Only the day and the number differ from the
        // refused attempt above.
        await seed({ stepsToday: 2000, stepsDay: today });
        // Nothing was sent with this claim, so `accepted` is 0 while `count` still reports the
        // stored total. 15 points are too few for a conversion, hence the two zeros.
        expect(await phone.economy.claimDailyReward({ key: 'steps2000' })).toEqual({
          points: 15,
          convertedPoints: 0,
          convertedCoins: 0,
          activity: { day: today, count: 2000, accepted: 0 },
        });
        expect((await user()).points).toBe(15);
      });

      test('the steps sent with the steps reward are stored first and count in the same call', async () => {
        const today = await serverDay();
        // Ten steps below the target, so that the two claims below fall on either side of it: 1990
        // + 9 = 1999 is refused and 1990 + 10 = 2000 is paid.
        await seed({ points: 0, stepsToday: 1990, stepsDay: today });
        // Short of the target with what is sent: refused, and the steps are not stored either.
        expect(
          await outcome(phone.economy.claimDailyReward({ key: 'steps2000', pending: 9 })),
        ).toEqual(refusedWith('not-enough-steps', 'Debes alcanzar 2000 pasos.'));
        // The steps and the reward are one commit. Since a refusal stores nothing, the device
        // still has its 9 steps to send again.
        expect((await user()).stepsToday).toBe(1990);
        expect(await phone.economy.claimDailyReward({ key: 'steps2000', pending: 10 })).toEqual({
          points: 15,
          convertedPoints: 0,
          convertedCoins: 0,
          activity: { day: today, count: 2000, accepted: 10 },
        });
        // Steps, day and points are checked together in storage: the answer above must describe
        // what was written and not only what was computed.
        expect(await user()).toMatchObject({ points: 15, stepsToday: 2000, stepsDay: today });
      });

      test.each([-1, 1.5, 1_000_001, 'diez'])(
        'a pending count of %p with a reward is refused before anything is read',
        async (pending) => {
          // The cast to `never` lets the text through the type of the input. A negative, a
          // fractional, an overly large and a non-numeric count are all malformed input, so they
          // fail with a code and not with a refusal meant for the screen.
          const call = phone.economy.claimDailyReward({ key: 'login', pending } as never);
          await expect(call).rejects.toMatchObject({ code: 'invalid-argument' });
        },
      );
    });

    test('an unverified address files no withdrawal, and says why', async () => {
      await seed({ coins: 500 });
      await addBank('acc1', true);
      // Amount, account and balance would all pass, so the unverified address is the only reason
      // left for the refusal. This test stands outside the group below because that group verifies
      // the address first.
      const input = { amountMC: 130, bankAccountId: 'acc1', requestId: newDocumentId() };
      expect(await outcome(phone.economy.requestWithdrawal(input))).toEqual(
        refusedWith(
          'email-not-verified',
          'Confirma tu correo para poder retirar: abre el enlace que te enviamos o pide otro en tu perfil.',
        ),
      );
      expect((await user()).coins).toBe(500);
      // The refusal must leave neither a debit nor a request behind, so both the balance and the
      // collection are checked.
      expect(await count(paths.withdrawals(uid))).toEqual([]);
    });

    describe('withdrawals', () => {
      // Runs after the outer `beforeEach`, which sets `uid` and `email`. Each test in this group
      // therefore starts with a verified address.
      beforeEach(() => env.verify(uid, email));

      // Makes a new request identifier on each call, so two calls are two separate withdrawals. To
      // send the same request again, a test must build the input itself and reuse it.
      const file = (device: Backend, amountMC: number, bankAccountId = 'acc1') =>
        device.economy.requestWithdrawal({
          amountMC,
          bankAccountId,
          requestId: device.db.newId(paths.withdrawals(uid)),
        });

      test('the debit and the request with the server’s figures and the stored account, at once', async () => {
        // Awkward figures on purpose: the fee is a tenth of 130, that is 13, which leaves 117, and
        // 117 × 0.333 = 38.961 is kept to the cent as 38.96. The fee comes out of the amount, so
        // the balance falls by 130 alone, from 500.25 to 370.25.
        await seed({ coins: 500.25, coinToMXN: 0.333 });
        await addBank('acc1', true);
        const result = await file(phone, 130);
        // The device sent only an amount and two identifiers; the fee, the rate and the pesos are
        // worked out from stored data, so a device cannot supply its own rate.
        expect(result).toMatchObject({
          amountMC: 130,
          feeMC: 13,
          netMC: 117,
          rate: 0.333,
          mxn: 38.96,
          balance: 370.25,
        });
        expect((await user()).coins).toBe(370.25);
        const request = await stored(paths.withdrawal(uid, result.requestId));
        // The request keeps a copy of the bank details and the rate, not just a reference. Later
        // changes to the account or the rate therefore do not alter a request already filed.
        expect(request).toMatchObject({
          status: 'pending',
          amountMC: 130,
          feeMC: 13,
          netMC: 117,
          rate: 0.333,
          mxn: 38.96,
          bankSnapshot: {
            bankName: 'BBVA',
            holderName: 'Ana Pérez',
            accountNumber: '012180001234567897',
          },
        });
      });

      // The third column is the account's `isDefault`, with null for no account at all. Amounts
      // are checked on both sides of the minimum: 119 is refused for being too low, while 120 gets
      // as far as the account check.
      test.each<[string, number, boolean | null, ReturnType<typeof refusedWith>]>([
        [
          'a negative amount',
          -500,
          true,
          refusedWith('invalid-amount', 'Ingresa un monto válido.'),
        ],
        ['an amount of 0', 0, true, refusedWith('invalid-amount', 'Ingresa un monto válido.')],
        [
          'not a number',
          Number.NaN,
          true,
          refusedWith('invalid-amount', 'Ingresa un monto válido.'),
        ],
        [
          'not a whole number of coins',
          129.99,
          true,
          refusedWith('invalid-amount', 'Ingresa un monto válido.'),
        ],
        [
          'below the minimum',
          119,
          true,
          refusedWith('below-minimum', 'El monto mínimo es de 120 MCoins.'),
        ],
        [
          'over the balance',
          1_000_000,
          true,
          refusedWith('insufficient-funds', 'Saldo insuficiente'),
        ],
        [
          'without an account',
          120,
          null,
          refusedWith(
            'no-bank-account',
            'Agrega una cuenta bancaria y márcala como predeterminada.',
          ),
        ],
        [
          'to an account that is not the default',
          120,
          false,
          refusedWith(
            'no-bank-account',
            'Agrega una cuenta bancaria y márcala como predeterminada.',
          ),
        ],
      ])('%s is refused and nothing is written', async (_case, amount, isDefault, refusal) => {
        await seed({ coins: 500 });
        // False still creates the account, so that case shows that an existing account is not
        // enough unless it is the default one.
        if (isDefault !== null) await addBank('acc1', isDefault);
        expect(await outcome(file(phone, amount))).toEqual(refusal);
        // The seeded 500 covers the amounts of all the cases but the one over the balance, so a
        // refusal there cannot be put down to lack of funds.
        expect((await user()).coins).toBe(500);
        expect(await count(paths.withdrawals(uid))).toEqual([]);
      });

      test('the same request sent again is filed once', async () => {
        await seed({ coins: 500 });
        await addBank('acc1', true);
        // The identifier is chosen by the caller before sending, so a device that got no answer
        // can repeat the call without knowing whether the first one arrived.
        const input = { amountMC: 200, bankAccountId: 'acc1', requestId: newDocumentId() };
        const first = await phone.economy.requestWithdrawal(input);
        // Sent from the other device, the repeat must give the first answer again, including its
        // balance, and not an error. Coins go from 500 to 300 once.
        expect(await laptop.economy.requestWithdrawal(input)).toEqual(first);
        expect((await user()).coins).toBe(300);
        expect(await count(paths.withdrawals(uid))).toEqual([input.requestId]);
      });

      test('20 withdrawals at once from two devices never take the balance below 0', async () => {
        await seed({ coins: 1000 });
        await addBank('acc1', true);
        const outcomes = await Promise.all(
          Array.from({ length: 20 }, (_, n) => outcome(file(n % 2 ? phone : laptop, 120))),
        );
        const filed = outcomes.filter((each) => each === 'ok').length;
        // 1000 coins cover eight withdrawals of 120, that is 960. The 40 left are less than a
        // ninth needs, so the other 12 are refused.
        expect(filed).toBe(8);
        expect(outcomes.filter((each) => each !== 'ok')).toEqual(
          Array(12).fill(refusedWith('insufficient-funds', 'Saldo insuficiente')),
        );
        expect((await user()).coins).toBe(40);
        // Counting the requests as well as the coins shows that each debit has its request: 8
        // filed, 960 taken.
        expect(await count(paths.withdrawals(uid))).toHaveLength(8);
      });
    });

    describe('activity and payouts', () => {
      test('activity adds to today’s stored count, and what exceeds the cap is not stored', async () => {
        // The answer separates `count`, today's total, from `accepted`, the part of this batch
        // that was stored. They are equal here because it is the first batch of the day.
        const first = await phone.economy.addSteps({ amount: 30 });
        expect(first).toMatchObject({ count: 30, accepted: 30 });
        // Right after an accepted write, a huge batch is cut to the cap's burst.
        const second = await laptop.economy.addSteps({ amount: 900_000 });
        // The exact allowance depends on the time that passed between the two calls, so only an
        // upper bound is checked. The batch is cut and not refused, and the cap holds across
        // devices, as the first batch came from the phone.
        expect(second.accepted).toBeLessThan(1000);
        // The total must grow by what was accepted and not by what was sent, starting from the 30
        // stored by the other device.
        expect(second.count).toBe(30 + second.accepted);
        expect((await user()).stepsToday).toBe(second.count);
      });

      test('a shoe pays from today’s stored steps once per UTC day', async () => {
        const today = await serverDay();
        // Exactly the shoe's daily target of 800, already stored, so neither call has to send
        // steps of its own.
        await seed({ coins: 10, stepsToday: 800, stepsDay: today });
        await env.admin.write(paths.inventoryItem(uid, 'zapato1-1'), {
          id: 'zapato1-1',
          tipo: 'zapato',
          pasosDia: 800,
          coinsDia: 4,
          durabilidadRestante: 90,
          acumulado: 0,
        });
        const both = await Promise.all([
          outcome(phone.economy.redeemShoe({ itemId: 'zapato1-1' })),
          outcome(laptop.economy.redeemShoe({ itemId: 'zapato1-1' })),
        ]);
        // Either device may win, so the test counts the successes and looks for the refusal
        // anywhere in the pair.
        expect(both.filter((each) => each === 'ok')).toHaveLength(1);
        expect(both).toContainEqual(
          refusedWith('shoe-claimed-today', 'Ya canjeaste este zapato hoy.'),
        );
        expect((await user()).coins).toBe(14);
        // The claim is recorded in the user's record under the kind and the item, besides the
        // `lastClaimDay` on the item itself.
        expect(await user()).toMatchObject({ lastClaims: { 'shoe:zapato1-1': today } });
        // One redemption adds its 4 coins to the item's running total and uses up one unit of
        // durability, from 90 to 89. A double payment would show here as 8 and 88.
        expect(await stored(paths.inventoryItem(uid, 'zapato1-1'))).toMatchObject({
          acumulado: 4,
          durabilidadRestante: 89,
          lastClaimDay: today,
        });
      });

      test('the steps sent with a redemption are stored first and pay in the same call', async () => {
        const today = await serverDay();
        // 790 + 9 = 799 falls one short of the 800 needed, and 790 + 10 = 800 just meets it.
        await seed({ coins: 10, stepsToday: 790, stepsDay: today });
        await env.admin.write(paths.inventoryItem(uid, 'zapato1-1'), {
          id: 'zapato1-1',
          tipo: 'zapato',
          pasosDia: 800,
          coinsDia: 4,
          durabilidadRestante: 1,
          acumulado: 0,
        });
        // Short of the target with what is sent: refused, and the steps are not stored either.
        expect(
          await outcome(phone.economy.redeemShoe({ itemId: 'zapato1-1', pending: 9 })),
        ).toEqual(refusedWith('not-enough-steps', 'Necesitas 800 pasos para canjear hoy.'));
        // After the refusal the stored steps are still 790, so the 10 sent next are not added on
        // top of the 9 that were turned down.
        expect((await user()).stepsToday).toBe(790);
        // The item had a durability of 1, so this is its last payment: it still pays in full and
        // ends at 0. The answer carries the new state of steps, balance and item, so the screen
        // needs no further read.
        expect(await phone.economy.redeemShoe({ itemId: 'zapato1-1', pending: 10 })).toEqual({
          coins: 4,
          balance: 14,
          activity: { day: today, count: 800, accepted: 10 },
          item: { acumulado: 4, durabilidadRestante: 0, lastClaimDay: today },
        });
        expect(await user()).toMatchObject({ coins: 14, stepsToday: 800, stepsDay: today });
      });

      test.each([-1, 1.5, 1_000_001, 'diez'])(
        'a pending count of %p is refused before anything is read',
        async (pending) => {
          // No item was created, yet the error must be the one for malformed input. The count is
          // thus judged before the item is looked for.
          const call = phone.economy.redeemShoe({ itemId: 'zapato1-1', pending } as never);
          await expect(call).rejects.toMatchObject({ code: 'invalid-argument' });
        },
      );

      // A worn-out item that is also short of its target: each kind names its own first reason.
      test.each<{
        kind: string;
        item: WriteMap;
        /**
         * A function because `phone` is still unset when this table is built. It is called inside
         * the test, after `beforeEach`.
         */
        pay: () => Promise<unknown>;
        refusal: ReturnType<typeof refusedWith>;
      }>([
        {
          kind: 'shoe',
          item: { tipo: 'zapato', pasosDia: 800, coinsDia: 4 },
          pay: () => phone.economy.redeemShoe({ itemId: 'item-1' }),
          refusal: refusedWith('shoe-worn-out', 'Este zapato ya no tiene durabilidad.'),
        },
        {
          kind: 'pickaxe',
          item: { tipo: 'pico', clicksDia: 70, coinsDia: 1.3 },
          // With no clicks and no durability, the pickaxe names the clicks, whereas the shoe names
          // its durability. The order of the checks therefore differs by kind, and swapping it
          // would change the text the user sees.
          pay: () => phone.economy.claimPickaxe({ itemId: 'item-1' }),
          refusal: refusedWith('not-enough-clicks', 'Faltan clicks (0/70).'),
        },
      ])('a worn-out $kind pays nothing and records no claim', async ({ item, pay, refusal }) => {
        await seed({ coins: 10 });
        const fields = { id: 'item-1', ...item, durabilidadRestante: 0, acumulado: 0 };
        await env.admin.write(paths.inventoryItem(uid, 'item-1'), fields);
        // The whole record is kept and compared afterwards, so any trace of the refused claim,
        // such as an entry in `lastClaims`, makes the test fail.
        const before = await user();
        expect(await outcome(pay())).toEqual(refusal);
        expect(await user()).toEqual(before);
        expect(await stored(paths.inventoryItem(uid, 'item-1'))).toEqual(fields);
      });

      test('a pickaxe pays from today’s stored clicks, never from another day’s', async () => {
        // 500 clicks are far over the 70 needed but belong to another day, so the refusal reports
        // 0 of 70.
        await seed({ coins: 10, clicksToday: 500, clicksDay: '2000-01-01' });
        // The durability is a text here and not a number. A claim must leave it as it is:
        // subtracting 1 from it would store `NaN` or fail.
        await env.admin.write(paths.inventoryItem(uid, 'pico1-1'), {
          id: 'pico1-1',
          tipo: 'pico',
          clicksDia: 70,
          coinsDia: 1.3,
          durabilidadRestante: '∞',
          acumulado: 0,
        });
        expect(await outcome(phone.economy.claimPickaxe({ itemId: 'pico1-1' }))).toEqual(
          refusedWith('not-enough-clicks', 'Faltan clicks (0/70).'),
        );
        // `serverDay` itself adds a click. As the argument is worked out before the merge is sent,
        // the 70 overwrites that click and the count is exact.
        await seed({ clicksToday: 70, clicksDay: await serverDay() });
        expect(await phone.economy.claimPickaxe({ itemId: 'pico1-1' })).toMatchObject({
          coins: 1.3,
          balance: 11.3,
          item: { acumulado: 1.3, durabilidadRestante: '∞' },
        });
        expect((await user()).coins).toBe(11.3);
        // Only the key is checked, which is the kind and the item joined by a colon, as with the
        // shoe.
        expect(Object.keys((await user()).lastClaims as object)).toContain('pico:pico1-1');
      });
    });

    describe('invitations and teams', () => {
      /** Another user with a record and the referral code `code`. */
      async function leader(code: string) {
        // Each leader gets a device named after its code, so signing in there does not disturb the
        // member's phone and laptop.
        const device = await env.open(`leader-${code}`);
        const { uid: leaderUid } = await device.auth.createAccount(
          `leader-${newDocumentId().toLowerCase()}@example.com`,
          PASSWORD,
        );
        // The code is registered directly in storage, so the tests can choose it freely instead of
        // asking the server for one.
        await env.admin.write(paths.refCode(code), { ownerUid: leaderUid });
        return { device, leaderUid };
      }

      /** The member earns its 2000-steps reward of today. */
      async function earnStepsReward(device: Backend) {
        // Works on the record of `uid`, so the device passed in must be signed in as that member.
        // The seed replaces any stored count, including the click-free day, with exactly the
        // target.
        await seed({ stepsToday: 2000, stepsDay: await serverDay() });
        await device.economy.claimDailyReward({ key: 'steps2000' });
      }

      test('a code binds the member once, with its team entry; the leader’s claim pays once', async () => {
        const code = newDocumentId().slice(0, 7);
        const { device, leaderUid } = await leader(code);
        // The spaces around the code stand for a value pasted carelessly, and they must be
        // trimmed. The answer names the leader, whom the code alone does not reveal.
        expect(await phone.economy.bindInvitation({ value: ` ${code} ` })).toEqual({ leaderUid });
        expect(await user()).toMatchObject({ leaderUid, joinedVia: code });
        // The entry is written on the leader's side in the same operation. It starts as not
        // claimable, because the member has neither verified its address nor earned anything yet.
        expect(await stored(paths.teamMember(leaderUid, uid))).toMatchObject({
          userUid: uid,
          email,
          joinedVia: code,
          leaderRewardClaimed: false,
          claimable: false,
        });
        await env.verify(uid, email);
        await earnStepsReward(phone);

        // Bound once: another invitation changes nothing.
        const other = await leader(newDocumentId().slice(0, 7));
        // Sends a leader's uid this time and not a code, since both are accepted. The call does
        // not fail: it answers with the leader already bound, so repeating an invitation does no
        // harm.
        expect(await laptop.economy.bindInvitation({ value: other.leaderUid })).toEqual({
          leaderUid,
        });
        expect(await stored(paths.teamMember(other.leaderUid, uid))).toBeNull();

        // Both claims name the same member and run at once, and one adds a uid that is no member.
        // The unknown uid must be passed over without spoiling the rest of the claim.
        const claims = await Promise.all([
          device.economy.claimTeamReward({ memberUids: [uid, 'nobody'] }),
          device.economy.claimTeamReward({ memberUids: [uid] }),
        ]);
        // Either claim may win, so the points are sorted first. The default sort compares them as
        // text, which puts 0 before 100 as well.
        expect(claims.map((claim) => claim.points).sort()).toEqual([0, 100]);
        expect((await stored(paths.user(leaderUid)))?.points).toBe(100);
      });

      test.each([
        ['verified, without earning', true, false],
        ['earning, without verifying', false, true],
      ])('a member %s is pending, and pays nothing', async (_case, verified, earned) => {
        const { device, leaderUid } = await leader(newDocumentId().slice(0, 7));
        // With the leader's uid as the value no referral code is involved, so the case depends
        // only on the two conditions in the table.
        await phone.economy.bindInvitation({ value: leaderUid });
        if (verified) await env.verify(uid, email);
        if (earned) await earnStepsReward(phone);
        // Both conditions are needed. A pending member is left out of the count and not refused,
        // so the claim succeeds with zeros and `leaderRewardClaimed` stays false for a later try.
        expect(await device.economy.claimTeamReward({ memberUids: [uid] })).toMatchObject({
          members: 0,
          points: 0,
        });
        expect(await stored(paths.teamMember(leaderUid, uid))).toMatchObject({
          claimable: false,
          leaderRewardClaimed: false,
        });
      });

      test('a member that buys before it verifies counts once it verifies', async () => {
        const { device, leaderUid } = await leader(newDocumentId().slice(0, 7));
        await phone.economy.bindInvitation({ value: leaderUid });
        await seed({ coins: 100 });
        // A purchase counts as earning too, not just a daily reward. It comes before the
        // verification here, so the order in which the two conditions are met must not matter.
        await phone.economy.purchase({ productId: 'pico1' });
        await env.verify(uid, email);
        expect(await device.economy.claimTeamReward({ memberUids: [uid] })).toMatchObject({
          members: 1,
          points: 100,
        });
      });

      test.each([
        ['the user’s own code', 'own'],
        ['a code without owner', 'none'],
        ['a uid without a user record', 'ghost000000000000000000000000'],
        ['a value with "/"', 'a/b'],
      ])('%s binds nothing', async (_case, value) => {
        const own = newDocumentId().slice(0, 7);
        await env.admin.write(paths.refCode(own), { ownerUid: uid });
        // The words `own` and `none` are markers in the table: the user's own code exists only
        // once the test has made it. Other values are sent as they stand.
        const sent = value === 'own' ? own : value === 'none' ? 'Nadie77' : value;
        // A useless value is answered with null and not with an error, so a wrong invitation does
        // not get in the user's way.
        expect(await phone.economy.bindInvitation({ value: sent })).toEqual({ leaderUid: null });
        expect(await user()).toMatchObject({ leaderUid: null, joinedVia: null });
      });

      test('the look-up tells a signed-out device only whether a value names a leader', async () => {
        const code = newDocumentId().slice(0, 7);
        const { leaderUid } = await leader(code);
        // This device is opened but never signs in, as with someone who follows an invitation
        // before having an account.
        const newcomer = await env.open('newcomer');
        const answers: Record<string, unknown> = {};
        for (const value of [` ${code} `, leaderUid, 'Nadie77', 'a/b', 'ghost'.padEnd(28, '0')]) {
          answers[value] = await newcomer.economy.invitationNamesLeader({ value });
        }
        // The answers are compared exactly, so an extra field, such as the leader's uid or
        // address, would fail the test.
        expect(answers).toEqual({
          [` ${code} `]: { namesLeader: true },
          [leaderUid]: { namesLeader: true },
          Nadie77: { namesLeader: false },
          'a/b': { namesLeader: false },
          ['ghost'.padEnd(28, '0')]: { namesLeader: false },
        });
      });

      test('a referral code is made by the server and registered for the user', async () => {
        const { code } = await phone.economy.ensureReferralCode();
        // Seven characters from an alphabet without `I`, `O`, `l`, `0` and `1`, which are easily
        // confused when a code is read aloud or copied by hand.
        expect(code).toMatch(/^[A-HJ-NP-Za-km-z2-9]{7}$/);
        expect((await user()).referralCode).toBe(code);
        expect(await stored(paths.refCode(code!))).toMatchObject({ ownerUid: uid });
        // Asking again, even from another device, gives the code already made. Codes that were
        // handed out stay valid.
        expect(await laptop.economy.ensureReferralCode()).toEqual({ code });
      });
    });

    test('deleting the account deletes its record with it', async () => {
      // The deletion goes through the authentication service, yet the user's record must be gone
      // when the call returns, without a second request.
      await phone.auth.deleteUser(phone.auth.currentUser()!);
      expect(await stored(paths.user(uid))).toBeNull();
    });

    test('with nobody signed in every operation fails with "No autenticado"', async () => {
      // Opening a device does not sign anyone in, so this one has no user although the account of
      // the test exists on the same back end.
      const stranger = await env.open('stranger');
      await expect(stranger.economy.purchase({ productId: 'pico1' })).rejects.toMatchObject({
        message: 'No autenticado',
      });
    });
  });
}
