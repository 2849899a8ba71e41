import { ConfigError, loadConfig, type Config } from '../config';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

/**
 * The start every command shares: a bad argument or bad settings is said once, with the usage
 * where it helps, and gives exit code 2; otherwise the settings to run with.
 */
export function startCommand(bad: string | undefined, usage: string, env: NodeJS.ProcessEnv, io: CliIo): Config | null {
  if (bad) {
    io.err(`${bad}\n${usage}`);
    return null;
  }
  try {
    return loadConfig(env);
  } catch (err) {
    io.err(`${err instanceof ConfigError ? err.message : String(err)}\n`);
    return null;
  }
}
