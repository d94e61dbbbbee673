// The part of the pure-JavaScript X11 client that the host uses.
declare module 'x11' {
  // Node-style callback: check the error before using the result.
  type Callback<T> = (error: Error | null, result: T) => void;

  export interface XClient {
    /** The atoms this client has interned, by name and by number (the package's own caches). */
    atoms: Record<string, number>;
    /**
     * The reverse of atoms. createX11Client replaces both together, since they must describe the
     * same server's numbering.
     */
    atom_names: Record<number, string>;
    /**
     * With onlyIfExists true, an unknown name yields atom 0 and is not created.
     */
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    QueryTree(wid: number, callback: Callback<{ root: number; parent: number; children: number[] }>): void;
    /**
     * Offset and length count 4-byte units, whatever the property's format. A reply of type 0
     * means that the window has no such property.
     */
    GetProperty(
      del: number,
      wid: number,
      property: number,
      type: number,
      longOffset: number,
      longLength: number,
      callback: Callback<{ type: number; format: number; data: Buffer }>,
    ): void;
    /**
     * A mapState of 0 is unmapped, 1 is mapped under an unmapped ancestor, and 2 is viewable.
     */
    GetWindowAttributes(
      wid: number,
      callback: Callback<{ mapState: number; overrideRedirect: number }>,
    ): void;
    /**
     * Also useful as a round trip: the server handles a client's requests in order, so this reply
     * shows that earlier ones without a reply, such as ChangeProperty, were processed. The tests
     * wait on it for that reason.
     */
    GetInputFocus(callback: Callback<{ focus: number }>): void;
    GetGeometry(wid: number, callback: Callback<{ width: number; height: number }>): void;
    TranslateCoordinates(
      src: number,
      dst: number,
      x: number,
      y: number,
      callback: Callback<{ destX: number; destY: number }>,
    ): void;
    /**
     * Mode 0 replaces the old value. Format is the bits per item, 8 for text and 32 for atoms and
     * cardinals.
     */
    ChangeProperty(
      mode: number,
      wid: number,
      property: number,
      type: number,
      format: number,
      data: Buffer,
    ): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number; backgroundPixel?: number }): void;
    ClearArea(wid: number, x: number, y: number, width: number, height: number, exposures: number): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    SendEvent(
      destination: number,
      propagate: number,
      eventMask: number,
      event: Record<string, unknown>,
    ): void;
    /**
     * Reserves a number on the client's side; no window exists until CreateWindow is sent with it.
     */
    AllocID(): number;
    CreateWindow(
      wid: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth?: number,
      depth?: number,
      windowClass?: number,
      visual?: number,
      values?: Record<string, unknown>,
    ): void;
    DestroyWindow(wid: number): void;
    /**
     * The outcome arrives later as an event to the requestor, with property 0 when the conversion
     * was refused.
     */
    ConvertSelection(
      requestor: number,
      selection: number,
      target: number,
      property: number,
      time: number,
    ): void;
    Bell(percent: number): void;
    SetSelectionOwner(owner: number, selection: number, time: number): void;
    ChangeProperty(
      mode: number,
      wid: number,
      property: number,
      type: number,
      format: number,
      data: Buffer,
    ): void;
    /**
     * One shape covers different kinds of event, so fields other than name are optional and must
     * be checked.
     */
    on(
      event: 'event',
      listener: (event: {
        name: string;
        time?: number;
        requestor?: number;
        selection?: number;
        target?: number;
        property?: number;
        wid?: number;
        atom?: number;
        parent?: number;
        overrideRedirect?: boolean;
      }) => void,
    ): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    terminate(): void;
  }

  // A screen's root is the parent for top-level windows; the tests take it from the first screen.
  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number }>;
  }

  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  export const eventMask: Record<string, number>;

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
