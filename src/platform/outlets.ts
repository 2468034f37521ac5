import type { Outlets } from './types';

/**
 * Console-backed outlets: the debug console writes plain lines with console.log, the
 * developer log writes with console.debug and the error log with console.error, so each
 * can be told apart (and captured) by the console's message type.
 */
export function consoleOutlets(target: Pick<Console, 'log' | 'debug' | 'error'> = console): Outlets {
  return {
    debugPrint: (line) => target.log(line),
    developerLog: (message) => target.debug(message),
    errorLog: (error, where) => target.error(`[${where}]`, error),
  };
}
