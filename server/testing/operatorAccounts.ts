/**
 * Console operators for tests and benchmarks: made through the administrators' command line or
 * its `createOperator` call, with the one-time code of their secret at a given moment, and a
 * console session of their own over HTTP.
 */
import { totpCode, totpStep } from '../console/totp';

export interface TestOperator {
  name: string;
  password: string;
  /** The code that the operator's authenticator shows `stepsAhead` steps after `at`. */
  code(at?: number, stepsAhead?: number): string;
}

/** The operator of a password and the otpauth URI of its code secret. */
export function testOperator(name: string, password: string, otpauthUri: string): TestOperator {
  const secret = new URL(otpauthUri).searchParams.get('secret') ?? '';
  return {
    name,
    password,
    code: (at = Date.now(), stepsAhead = 0) => totpCode(secret, totpStep(at) + stepsAhead),
  };
}

/** The operator that `operator create` printed in `output`. */
export function operatorFromOutput(name: string, output: string): TestOperator {
  const password = /^Contraseña: (\S+)$/m.exec(output)?.[1];
  const uri = /^Segundo factor: (\S+)$/m.exec(output)?.[1];
  if (!password || !uri) throw new Error(`operator create printed no credentials:\n${output}`);
  return testOperator(name, password, uri);
}

/** Signs `operator` in to the console at `serverUrl`; answers the session's cookie. */
export async function consoleSession(serverUrl: string, operator: TestOperator): Promise<string> {
  const response = await fetch(`${serverUrl}/admin/entrar`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: serverUrl },
    body: new URLSearchParams({
      operador: operator.name,
      contrasena: operator.password,
      codigo: operator.code(),
    }).toString(),
  });
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (response.status !== 303 || !cookie) {
    throw new Error(`console sign-in refused: ${response.status}`);
  }
  return cookie;
}
