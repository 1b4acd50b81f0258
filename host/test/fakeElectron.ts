// A recording stand-in for the 'electron' module (and electron-updater's autoUpdater), shared by every
// host test: `vi.mock('electron', () => import('./test/fakeElectron'))`.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';

/** Every recorded host action, in order, for start-up order checks. */
export const calls: string[] = [];
/**
 * Only fakes that call this appear in `calls`. setBadgeCount, for one, does not, so adding a call
 * here changes the lists that start-up tests compare exactly.
 */
const record = (name: string): void => {
  calls.push(name);
};

/**
 * Every fake window's main frame starts at this address, whatever URL the window is later told to
 * load.
 */
export const INTERFACE_URL = 'yaprel-app://app/index.html';

/**
 * An image with a size and a label in place of real content. The default pixels are four bytes
 * each, all 0xff, so a 22 by 22 image holds 1936 bytes. The lower bound of zero keeps a negative
 * size from breaking the allocation.
 */
export class FakeImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly bitmap: Buffer = Buffer.alloc(Math.max(0, width * height * 4), 0xff),
    readonly label = 'image',
  ) {}
  /**
   * Only the size counts, not the buffer, so an image can have no pixels and still be non-empty.
   */
  isEmpty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }
  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
  /**
   * Returns a new image and leaves this one as it was. The label records the step: "image" resized
   * to 16 by 16 becomes "image@16x16", and a further resize adds to that.
   */
  resize({ width, height }: { width: number; height: number; quality?: string }): FakeImage {
    return new FakeImage(
      width,
      height,
      Buffer.alloc(width * height * 4, 0xff),
      `${this.label}@${width}x${height}`,
    );
  }
  toBitmap(): Buffer {
    // This is the image's own buffer and not a copy, so writing to it changes the image.
    return this.bitmap;
  }
  /**
   * Encodes the label and not the pixels, so the result is no real PNG but differs between labels:
   * "w1" ends in "dzE=".
   */
  toDataURL(): string {
    return `data:image/png;base64,${Buffer.from(this.label).toString('base64')}`;
  }
}

export const emptyImage = (): FakeImage => new FakeImage(0, 0, Buffer.alloc(0), 'empty');

/**
 * The frame fields that the sender check reads. They are writable, so a test can move a frame to
 * another page while its token stays the same.
 */
export interface FakeFrame {
  frameToken: string;
  url: string;
  parent: FakeFrame | null;
}

/**
 * resetFake leaves this counter alone, so a frame made in one test never shares a token with a
 * frame from an earlier one.
 */
let frameCounter = 0;
export function makeFrame(url: string, parent: FakeFrame | null = null): FakeFrame {
  frameCounter += 1;
  return { frameToken: `frame-${frameCounter}`, url, parent };
}

export class FakeWebContents extends EventEmitter {
  /**
   * Each entry is the channel followed by its arguments, all on one level, in the order sent.
   */
  readonly sent: unknown[][] = [];
  readonly mainFrame: FakeFrame = makeFrame(INTERFACE_URL);
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  /**
   * Nothing here changes this flag, not even loading a URL. A test that needs a page still loading
   * sets it itself.
   */
  loading = false;
  destroyed = false;
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Simulates a navigation attempt; answers whether it was prevented. */
  navigate(url: string): boolean {
    let prevented = false;
    // Listeners run synchronously inside emit, so the result is settled on return. A listener that
    // calls preventDefault later has no effect on it.
    this.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

export class BrowserWindow extends EventEmitter {
  /**
   * Holds every window constructed since the last reset, closed ones included. getAllWindows
   * leaves those out, as Electron does.
   */
  static instances: BrowserWindow[] = [];
  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.instances.filter((win) => !win.destroyed);
  }
  readonly webContents = new FakeWebContents();
  loadedUrl: string | null = null;
  visible = false;
  minimized = false;
  destroyed = false;
  /**
   * The order of show, focus and restore calls, for tests where the sequence matters and not just
   * the final state.
   */
  readonly actions: string[] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
    BrowserWindow.instances.push(this);
    record('createWindow');
  }
  /**
   * Only remembers the address and resolves at once. The main frame's URL does not change and no
   * loading events fire.
   */
  loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    return Promise.resolve();
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.actions.push('show');
  }
  focus(): void {
    // Focusing leaves visibility alone, so a hidden window that is only focused still reports
    // itself hidden.
    this.actions.push('focus');
  }
  restore(): void {
    this.minimized = false;
    this.actions.push('restore');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    // Both flags are set before the event, so a "closed" listener already sees the window and its
    // web contents as destroyed.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
}

/**
 * With `never` parameters, a handler of any signature can be stored. Tests cast it back to a
 * concrete type before calling it.
 */
type Handler = (...args: never[]) => unknown;

/**
 * Keeps one handler of each kind for tests to call directly. Setting one again replaces the
 * former.
 */
class FakeSession {
  permissionRequestHandler: Handler | null = null;
  permissionCheckHandler: Handler | null = null;
  displayMediaHandler: Handler | null = null;
  setPermissionRequestHandler(handler: Handler): void {
    record('setPermissionRequestHandler');
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Handler): void {
    record('setPermissionCheckHandler');
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: Handler): void {
    record('setDisplayMediaRequestHandler');
    this.displayMediaHandler = handler;
  }
}

/**
 * The object stays the same while resetFake replaces `defaultSession`, so handlers must be looked
 * up again after a reset.
 */
export const session = { defaultSession: new FakeSession() };

class FakeApp extends EventEmitter {
  isPackaged = false;
  appPath = '/app';
  userData = '/user-data';
  /**
   * A test sets this to false to act as a second instance.
   */
  hasLock = true;
  /**
   * Undefined as on platforms other than macOS, where Electron has no dock either.
   */
  dock: { setIcon: (image: FakeImage) => void; icon: FakeImage | null } | undefined = undefined;
  /**
   * Only records the request: no quit events follow and the test process carries on.
   */
  quit = vi.fn(() => record('quit'));
  setBadgeCount = vi.fn((_count: number) => true);
  setAppUserModelId = vi.fn();
  setAsDefaultProtocolClient = vi.fn((..._args: unknown[]) => {
    record('setAsDefaultProtocolClient');
    return true;
  });
  /**
   * Already resolved, yet anything awaiting it runs only after the current synchronous code. That
   * gap lets a test emit events after startHost returns and before the host sees the app as ready.
   */
  private ready = Promise.resolve();
  whenReady(): Promise<void> {
    return this.ready;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getPath(_name: string): string {
    return this.userData;
  }
  requestSingleInstanceLock(): boolean {
    record('requestSingleInstanceLock');
    return this.hasLock;
  }
}

/**
 * Importers see the replacement made by resetFake through the live binding, provided they read
 * `app` anew. A reference saved earlier keeps pointing at the old one.
 */
export let app = new FakeApp();

type IpcListener = (event: unknown, ...args: unknown[]) => unknown;

/**
 * Holds one listener and one handler per channel, so a second `on` for the same channel replaces
 * the first, where Electron would call both.
 */
class FakeIpcMain {
  listeners = new Map<string, IpcListener>();
  handlers = new Map<string, IpcListener>();
  on(channel: string, listener: IpcListener): void {
    record(`ipc:${channel}`);
    this.listeners.set(channel, listener);
  }
  handle(channel: string, listener: IpcListener): void {
    record(`ipc:${channel}`);
    this.handlers.set(channel, listener);
  }
  emit(channel: string, event: unknown, ...args: unknown[]): void {
    // Emitting on a channel without a listener does nothing, and the listener's return value is
    // dropped.
    this.listeners.get(channel)?.(event, ...args);
  }
  invoke(channel: string, event: unknown, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // An unregistered channel rejects, as it does for a renderer in Electron, so a missing
    // registration shows up in the test.
    if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
    return Promise.resolve(handler(event, ...args));
  }
}

export const ipcMain = new FakeIpcMain();

/** An IPC event as sent by the interface's top frame of `win` (or by the given frame). */
export function eventFrom(win: BrowserWindow, frame: FakeFrame = win.webContents.mainFrame): unknown {
  // The sender is taken from the window even if the frame belongs elsewhere, which lets a test
  // build mismatched events.
  return { sender: win.webContents, senderFrame: frame };
}

export class Tray extends EventEmitter {
  static instances: Tray[] = [];
  tooltip = '';
  /**
   * The menu keeps its template, so a test can find an item by label and call its click function.
   */
  menu: { template: Array<{ label?: string; type?: string; click?: () => void }> } | null = null;
  constructor(readonly image: FakeImage) {
    super();
    Tray.instances.push(this);
    record('createTray');
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: Tray['menu']): void {
    this.menu = menu;
  }
}

export const Menu = {
  // Wraps the template unchanged; this is the shape that Tray's `menu` expects.
  buildFromTemplate: (template: NonNullable<Tray['menu']>['template']) => ({ template }),
};

/** Images that `createFromPath` finds, by path; any other path loads empty. */
export const imageFiles = new Map<string, FakeImage>();

export const nativeImage = {
  createFromPath: (path: string): FakeImage => imageFiles.get(path) ?? emptyImage(),
  createEmpty: emptyImage,
  // The fixed label marks images built from raw pixels, so a test can tell them from loaded ones.
  createFromBitmap: (buffer: Buffer, { width, height }: { width: number; height: number }) =>
    new FakeImage(width, height, buffer, 'bitmap'),
};

export const protocol = {
  privileged: [] as unknown[],
  handlers: new Map<string, (request: { url: string }) => unknown>(),
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    record('registerSchemesAsPrivileged');
    // Schemes accumulate over several calls; resetFake empties the array in place.
    this.privileged.push(...schemes);
  },
  handle(scheme: string, handler: (request: { url: string }) => unknown): void {
    record('protocol.handle');
    // Kept by scheme, so a test can fetch the handler and pass it a request with just a URL.
    this.handlers.set(scheme, handler);
  },
};

/**
 * Resolves without opening anything, so tests judge it by its recorded calls.
 */
export const shell = { openExternal: vi.fn((_url: string) => Promise.resolve()) };

export class Notification extends EventEmitter {
  static instances: Notification[] = [];
  static isSupported(): boolean {
    return true;
  }
  /**
   * Stays false until show is called, which separates a notification that was only constructed
   * from one that was displayed.
   */
  shown = false;
  constructor(readonly options: { title: string; body: string }) {
    super();
    Notification.instances.push(this);
  }
  show(): void {
    this.shown = true;
  }
}

/**
 * The source fields that tests fill in. `appIcon` is nullable because a screen, unlike a window,
 * belongs to no application.
 */
export interface FakeSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: FakeImage;
  appIcon: FakeImage | null;
}

export const desktopCapturer = {
  getSources: vi.fn(async (_options: unknown): Promise<FakeSource[]> => []),
};

/** Reversible but not readable: a marker plus the bytes reversed and flipped. */
export const safeStorage = {
  available: true,
  backend: 'gnome_libsecret' as string,
  isAsyncEncryptionAvailable: vi.fn(async () => safeStorage.available),
  getSelectedStorageBackend: vi.fn(() => safeStorage.backend),
  encryptStringAsync: vi.fn(async (plain: string) =>
    Buffer.concat([
      Buffer.from('SEALED'),
      Buffer.from(plain, 'utf8')
        .reverse()
        .map((b) => b ^ 0x5a),
    ]),
  ),
  decryptStringAsync: vi.fn(async (sealed: Buffer) => {
    // The marker is six bytes long. Input without it fails, and since the function is async the
    // caller gets a rejected promise.
    if (!sealed.subarray(0, 6).equals(Buffer.from('SEALED'))) throw new Error('Error while decrypting');
    // Flipping with the same value twice restores each byte: 0x61 becomes 0x3b and then 0x61
    // again. Reversal works on bytes, so text is decoded only after the order is back. map makes a
    // new buffer, so reversing in place leaves the sealed input untouched.
    const plain = Buffer.from(sealed.subarray(6).map((b) => b ^ 0x5a)).reverse();
    return { result: plain.toString('utf8'), shouldReEncrypt: false };
  }),
};

/**
 * Replaced on every reset, which drops the listeners that a former test's host code attached.
 */
export let powerMonitor = new EventEmitter();

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(name: string, value: unknown): void {
    this.exposed.set(name, value);
  },
};

/**
 * resetFake does not touch these mocks, so their recorded calls last until a test clears them.
 */
export const ipcRenderer = { send: vi.fn(), invoke: vi.fn(), on: vi.fn(), removeListener: vi.fn() };

/**
 * Starts with a logger set and both flags off, so a test can see that the host changed them.
 */
class FakeAutoUpdater extends EventEmitter {
  logger: unknown = 'console';
  autoDownload = false;
  autoInstallOnAppQuit = false;
  checkForUpdatesAndNotify = vi.fn(async (): Promise<null> => {
    record('checkForUpdates');
    return null;
  });
}

export let autoUpdater = new FakeAutoUpdater();

/** The electron-updater module, for `vi.mock('electron-updater', ...)`. */
export const electronUpdaterModule = {
  // Getters read `autoUpdater` at each access. A plain property would go on handing out the first
  // instance after resetFake has replaced it.
  get default() {
    return { autoUpdater };
  },
  get autoUpdater() {
    return autoUpdater;
  },
};

/**
 * Brings the shared fakes back to their starting state and is meant to run before the host code
 * under test is set up. Constant containers are emptied in place, since importers hold the same
 * object, while `app`, `powerMonitor` and `autoUpdater` are replaced, which also drops their
 * listeners. Anything a test prepares, such as images, sources or flags, must therefore come after
 * this call.
 */
export function resetFake(): void {
  calls.length = 0;
  BrowserWindow.instances = [];
  Tray.instances = [];
  Notification.instances = [];
  session.defaultSession = new FakeSession();
  app = new FakeApp();
  ipcMain.listeners.clear();
  ipcMain.handlers.clear();
  imageFiles.clear();
  protocol.privileged.length = 0;
  protocol.handlers.clear();
  // mockClear forgets the calls but keeps the implementation, so openExternal still returns a
  // promise.
  shell.openExternal.mockClear();
  // mockReset also drops results set by a test, such as a rejected listing. The next line then
  // makes an empty list the default again.
  desktopCapturer.getSources.mockReset();
  desktopCapturer.getSources.mockResolvedValue([]);
  safeStorage.available = true;
  safeStorage.backend = 'gnome_libsecret';
  contextBridge.exposed.clear();
  powerMonitor = new EventEmitter();
  autoUpdater = new FakeAutoUpdater();
}

/**
 * Serves code that takes electron as a default import. `app` and `powerMonitor` need getters
 * because resetFake reassigns them, and a copied value would stay on the first instance.
 */
export default {
  get app() {
    return app;
  },
  BrowserWindow,
  get session() {
    return session;
  },
  ipcMain,
  Tray,
  Menu,
  nativeImage,
  protocol,
  shell,
  Notification,
  desktopCapturer,
  safeStorage,
  contextBridge,
  ipcRenderer,
  get powerMonitor() {
    return powerMonitor;
  },
};
