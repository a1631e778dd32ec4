import { failureMessage } from '../core/failureMessage';
import { device } from '../platform/device';

/**
 * The text a failure shows: a fallback for `failureMessage` (the failure's own words when they
 * are fit to show), or a function of the failure for screens with messages of their own.
 */
export type FailureText = string | ((error: unknown) => string);

/** Shows `error` as an alert titled `title` with the text `failure` gives for it. */
export function showFailure(error: unknown, failure: FailureText, title = 'Error'): void {
  const message = typeof failure === 'string' ? failureMessage(error, failure) : failure(error);
  device().alerts.alert(title, message);
}

/**
 * Runs a screen's action; a failure (thrown or rejected) is shown by `showFailure` and goes no
 * further. Answers whether the action ran to its end, for the steps that follow a success.
 */
export async function attempt(
  action: () => Promise<unknown>,
  failure: FailureText,
  title?: string,
): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    showFailure(error, failure, title);
    return false;
  }
}
