/**
 * The command line of a benchmark: Node's own parser, with `--help` printing the usage and an
 * unknown or malformed option ending the run with its message and the usage, never a stack.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/** Parses `process.argv` with `options`; prints `usage` and exits on `--help` or a bad option. */
export function benchOptions<T extends Options>(
  usage: string,
  options: T,
  allowPositionals = false,
) {
  const help = process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h');
  if (help) {
    console.log(usage.trim());
    process.exit(0);
  }
  try {
    return parseArgs({ options, allowPositionals, strict: true });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage.trim()}`);
    process.exit(2);
  }
}

/**
 * The number an option's `text` gives, at least `least`; a malformed one ends the run with its
 * message and `usage`, as a bad option does.
 */
export function numberOption(usage: string, name: string, text: string, least = 1): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < least) {
    console.error(
      `--${name} must be a number of at least ${least}, not "${text}".\n\n${usage.trim()}`,
    );
    process.exit(2);
  }
  return value;
}
