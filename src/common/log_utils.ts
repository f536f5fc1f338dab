/**
 * Prints messages to the console as framed blocks, at debug, warning or error level. LogUtils
 * passes its calls to one shared logger, created on first use; whether it writes is decided at
 * that moment and kept from then on. Long lines are cut to the frame's width before the borders
 * are added.
 */
type Level = 'debug' | 'warning' | 'error';

const LINE_WIDTH = 120;

/** Development-only console logger; a production build writes nothing. */
class VTLLogger {
  constructor(private readonly enabled: boolean) {}

  log(level: Level, message: string, stack?: string): void {
    if (!this.enabled) return;
    const lines = [
      `${level.toUpperCase()} ${message}`,
      ...(stack ? stack.split('\n').slice(1) : []),
    ];
    const framed = lines.flatMap(wrap).map((line) => `│ ${line}`);
    const border = '─'.repeat(LINE_WIDTH);
    const block = [`┌${border}`, ...framed, `└${border}`].join('\n');
    if (level === 'error') console.error(block);
    else if (level === 'warning') console.warn(block);
    else console.debug(block);
  }
}

/**
 * Cuts by UTF-16 units, not at words: 250 units give pieces of 120, 120 and 10. An empty line
 * comes back as one empty piece, so it keeps its row.
 */
function wrap(line: string): string[] {
  if (line.length <= LINE_WIDTH) return [line];
  const parts: string[] = [];
  for (let i = 0; i < line.length; i += LINE_WIDTH) parts.push(line.slice(i, i + LINE_WIDTH));
  return parts;
}

/** Development builds log; release builds, unit tests and scripts outside Vite do not. */
function writesLogs(): boolean {
  // Outside Vite `import.meta.env` is undefined, hence the optional access below.
  const env = import.meta.env as ImportMetaEnv | undefined;
  return env?.DEV === true && env.MODE !== 'test';
}

export class LogUtils {
  private static _loggerInstance?: VTLLogger;

  static get _logger(): VTLLogger {
    return (LogUtils._loggerInstance ??= new VTLLogger(writesLogs()));
  }

  static d(message: string): void {
    LogUtils._logger.log('debug', message);
  }

  static w(message: string): void {
    LogUtils._logger.log('warning', message);
  }

  /** Logs at error level with the stack of the caller. */
  static e(message: string): void {
    LogUtils._logger.log('error', message, new Error(message).stack);
  }
}
