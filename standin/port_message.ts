/** The one line `npm start` and `npm run standin` give when their port is taken. */
export function portTakenMessage(port: number, host: string): string {
  return (
    `Port ${port} on ${host} is already in use (another copy of Velmora Hub or another program): ` +
    'stop it, or choose another port with VELMORA_STANDIN_PORT=<port> npm start ' +
    '(npm run standin -- --port <port>; 0 picks a free one).'
  );
}
