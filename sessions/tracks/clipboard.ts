// The rows write through the interface's one clipboard writer.
export { Clipboard } from '../../core/platform/clipboard.ts';
