// Each jest project's guard against a hung test (its `globals` in jest.config.js).
declare const TEST_GUARD_MS: number;

jest.setTimeout(TEST_GUARD_MS);
