// The host's own console lines. They name windows by id and never carry a call's arguments, a URL
// of a request, or anything a page sends: those can hold tokens.

const write = (level: string, message: string) => {
  const line = `[velmora-host] ${level === 'INFO' ? '' : `${level}: `}${message}\n`;
  (level === 'INFO' ? process.stdout : process.stderr).write(line);
};

export const hostLog = {
  info: (message: string) => write('INFO', message),
  warn: (message: string) => write('WARN', message),
  error: (message: string) => write('ERROR', message),
};
