/*
 * Turns the command line and environment into the host's settings, with flags first, then
 * environment, then defaults.
 */
import { defaultDataDir } from './hostConfig';

export interface HostOptions {
  data: string;
  /** The phone's shared storage; nothing means the generated sample phone. */
  phone?: string;
  port: number;
}

export class OptionsError extends Error {}

/** `--data DIR`, `--phone DIR`, `--port N` (also `--name=value`), over NOLVA_DATA, NOLVA_PHONE, NOLVA_PORT. */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv): HostOptions {
  const given: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--(data|phone|port)(?:=(.*))?$/.exec(arg);
    if (!match)
      throw new OptionsError(`Unknown option: ${arg}. The options are --data DIR, --phone DIR and --port N.`);
    // `--port 5` takes the next argument and steps past it. `--port=` captures an empty text,
    // which `??` keeps, so it is refused below instead of swallowing the next argument.
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new OptionsError(`--${match[1]} needs a value.`);
    // A flag given twice keeps its last value.
    given[match[1]] = value;
  }
  const portText = given.port ?? env.NOLVA_PORT ?? '8750';
  // Digits only, so signs and fractions are refused.
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new OptionsError(`The port must be a whole number from 0 to 65535, not "${portText}".`);
  }
  return {
    data: given.data ?? (env.NOLVA_DATA || defaultDataDir()),
    phone: given.phone ?? (env.NOLVA_PHONE || undefined),
    port: Number(portText),
  };
}
