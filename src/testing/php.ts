// A form-encoded body read by PHP itself (Debian's `php-cli`), as the CRM server reads a request's input:
// `parse_str` applies `max_input_vars` as the reading of a POST body does, keeping the first 1000 variables
// and dropping the rest with a warning. Tests that use it skip where PHP is not installed.
import { spawnSync } from 'node:child_process';

/** PHP's own default, set explicitly so that a php.ini of the machine does not change what is tested. */
export const PHP_DEFAULT_INPUT_VARS = 1000;

const SCRIPT =
  'parse_str(file_get_contents("php://stdin"), $a); echo json_encode($a, JSON_UNESCAPED_UNICODE);';

let found: boolean | null = null;

/** Whether a `php` command runs here. */
export function phpAvailable(): boolean {
  if (found === null) {
    const r = spawnSync('php', ['-r', 'echo PHP_VERSION;'], { encoding: 'utf8' });
    found = r.status === 0 && /^\d+\.\d+/.test(r.stdout);
  }
  return found;
}

export interface PhpReading {
  /** The variables PHP read, nested by their bracket names. */
  fields: Record<string, any>;
  /** PHP's warnings ("Input variables exceeded 1000. ..."). */
  warnings: string[];
}

/** Reads `body` with PHP as the server reads a form-encoded request body. */
export function phpReads(body: string): PhpReading {
  const r = spawnSync(
    'php',
    [
      '-d',
      `max_input_vars=${PHP_DEFAULT_INPUT_VARS}`,
      '-d',
      'display_errors=stderr',
      '-d',
      'log_errors=0',
      '-r',
      SCRIPT,
    ],
    { input: body, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`php failed: ${r.stderr || r.error}`);
  const parsed: unknown = JSON.parse(r.stdout);
  return {
    // An empty array comes back as a JSON list.
    fields: parsed && !Array.isArray(parsed) ? (parsed as Record<string, any>) : {},
    warnings: r.stderr
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
  };
}
