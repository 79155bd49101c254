// The page's first frame is in the page itself (its background and the program's name):
// nothing of the interface is render-blocking, so that frame goes on screen while the
// interface's code and styles, which take a good part of a second, load and run.
// The stored values are loaded meanwhile: the stores read them synchronously once they start.
const { openStorage } = await import('../../core/storage/open-storage.ts');
const storageOpen = openStorage();
const { startInterface } = await import('./start-up.ts');
await storageOpen;
startInterface();
export {};
