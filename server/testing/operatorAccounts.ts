/**
 * Console operators for tests: created through the administrators' command line as an
 * administrator would, with the one-time code of their secret at a given moment.
 */
import { totpCode, totpStep } from '../console/totp';

export interface TestOperator {
  name: string;
  password: string;
  /** The code that the operator's authenticator shows `stepsAhead` steps after `at`. */
  code(at?: number, stepsAhead?: number): string;
}

/** The operator that `operator create` printed in `output`. */
export function operatorFromOutput(name: string, output: string): TestOperator {
  const password = /^Contraseña: (\S+)$/m.exec(output)?.[1];
  const uri = /^Segundo factor: (\S+)$/m.exec(output)?.[1];
  if (!password || !uri) throw new Error(`operator create printed no credentials:\n${output}`);
  const secret = new URL(uri).searchParams.get('secret') ?? '';
  return {
    name,
    password,
    code: (at = Date.now(), stepsAhead = 0) => totpCode(secret, totpStep(at) + stepsAhead),
  };
}
