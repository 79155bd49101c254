// A plain X client for tests: another program on the same display that holds key
// grabs, has windows of its own or takes the keyboard focus with one.
import { createRequire } from 'node:module';

export interface OtherXClient {
  /** Grabs the key of `keysym` with exactly `modifiers`; false when someone holds it. */
  grab(keysym: number, modifiers: number): Promise<boolean>;
  /** Maps a window of this client once it is viewable; its id, for xdotool. */
  mapNewWindow(): Promise<number>;
  /** Maps a window of this client and gives it the keyboard focus. */
  focusNewWindow(): Promise<void>;
  close(): void;
}

type Checked = (error: unknown) => boolean;
interface RawClient {
  GrabKey(
    window: number,
    ownerEvents: number,
    modifiers: number,
    keycode: number,
    p: number,
    k: number,
    cb: Checked,
  ): void;
  GetKeyboardMapping(first: number, count: number, cb: (error: unknown, rows: number[][]) => void): void;
  AllocID(): number;
  CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number): void;
  MapWindow(id: number): void;
  SetInputFocus(id: number, revertTo: number, cb: Checked): void;
  GetWindowAttributes(id: number, cb: (error: unknown, attributes: { mapState: number }) => void): void;
  sync(): Promise<void>;
  terminate(): void;
}
interface RawDisplay {
  client: RawClient;
  screen: { root: number }[];
  min_keycode: number;
  max_keycode: number;
}
interface X11Package {
  createClient(options: { display: string }, callback: (error: unknown, display: RawDisplay) => void): void;
}

export function connectOtherXClient(display: string): Promise<OtherXClient> {
  const x11 = createRequire(import.meta.url)('x11') as X11Package;
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (error, connection) => {
      if (error) return reject(error instanceof Error ? error : new Error(String(error)));
      const X = connection.client;
      const root = connection.screen[0]?.root ?? 0;
      const first = connection.min_keycode;
      X.GetKeyboardMapping(first, connection.max_keycode - first + 1, (mappingError, rows) => {
        if (mappingError) return reject(new Error('GetKeyboardMapping failed'));
        const keycodeOf = (keysym: number) => first + rows.findIndex((row) => row[0] === keysym);
        const mapNewWindow = async () => {
          const id = X.AllocID();
          X.CreateWindow(id, root, 0, 0, 200, 200);
          X.MapWindow(id);
          // A window manager maps the window in its own time; focus needs it viewable.
          const viewable = () =>
            new Promise<boolean>((done) =>
              X.GetWindowAttributes(id, (attributesError, attributes) =>
                done(!attributesError && attributes.mapState === 2),
              ),
            );
          for (let attempt = 0; attempt < 50 && !(await viewable()); attempt++) {
            await new Promise((wait) => setTimeout(wait, 100));
          }
          return id;
        };
        resolve({
          grab: (keysym, modifiers) =>
            new Promise((done) =>
              X.GrabKey(root, 0, modifiers, keycodeOf(keysym), 1, 1, (grabError) => {
                done(!grabError);
                return true;
              }),
            ),
          mapNewWindow: () => mapNewWindow(),
          focusNewWindow: async () => {
            const id = await mapNewWindow();
            await new Promise<void>((done, fail) =>
              X.SetInputFocus(id, 1, (focusError) => {
                if (focusError) fail(new Error('SetInputFocus failed'));
                else done();
                return true;
              }),
            );
          },
          close: () => X.terminate(),
        });
      });
    });
  });
}
