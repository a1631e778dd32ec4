/**
 * Screen tests wait on what the screen shows (`waitFor`, `findBy…`), which returns as soon as it
 * holds; testing-library gives up after 1 s by default, which a busy machine can miss. Half the
 * project's guard leaves the test time to report what it saw.
 */
import { configure } from '@testing-library/react-native';

declare const TEST_GUARD_MS: number;

configure({ asyncUtilTimeout: TEST_GUARD_MS / 2 });
