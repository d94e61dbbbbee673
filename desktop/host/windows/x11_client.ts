// Connections to an X server. The x11 package keeps the atoms its clients intern in one table that
// every client of the process shares (its table of predefined atoms). Each server numbers atoms of
// its own, so a client of a second display would be handed the first display's numbers and read and
// write the wrong properties. Every client made here starts with a table of its own.

import x11, { type XClient, type XDisplay } from 'x11';

/** The last atom the core protocol predefines (WM_TRANSIENT_FOR): these are the same on every server. */
const LAST_PREDEFINED_ATOM = 68;

export function createX11Client(
  options: { display?: string },
  callback: (error: Error | null, display: XDisplay) => void,
): XClient {
  return x11.createClient(options, (error, display) => {
    if (!error && display) {
      const client = display.client;
      const predefined = Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM);
      client.atoms = Object.fromEntries(predefined);
      client.atom_names = Object.fromEntries(predefined.map(([name, atom]) => [atom, name]));
    }
    callback(error, display);
  });
}
