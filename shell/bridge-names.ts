// The names the page-side bridge and the host share: the binding, the host's routes, the byte ops'
// endpoint and handoff. Free of page code, so that the host's own files type-check without the DOM.
export const BINDING_NAME = '__kavoHost';
export const DISPATCH_NAME = '__kavoDispatch';
export const HOST_PATH = '/__host/';

/** Marks a binary value that crosses the binding as base64 text. */
export const BYTES_TAG = '__kavoBytes';
/** Ops whose first argument is a large binary payload: it travels to the host's bytes endpoint, not the binding. */
export const BYTES_OPS = ['media.remux'] as const;
/** The binding's request for the bytes endpoint's address and this page's secret. */
export const BYTES_TICKET = '__bytesTicket';
export const BYTES_PATH = '/bytes';
/** The header that carries a page's secret on its requests to the host's routes and its bytes endpoint. */
export const SECRET_HEADER = 'x-kavo-secret';
export const META_HEADER = 'x-kavo-meta';
/**
 * Where a page keeps its byte ops' files while one runs, by id: the picked file it hands over and the
 * file input the host sets the answer's file into, with the bytes read from it.
 */
export const HANDOFF_NAME = '__kavoHandoff';
/** Marks a byte op's input that is a picked file, named by its handoff id. */
export const HANDOFF_TAG = '__kavoFile';
/** In an answer's meta: its file was handed over, its bytes are in the page's handoff. */
export const HANDED_OVER = 'handedOver';
/** The host's answer to a picked file it cannot read from disk: the page sends its bytes instead. */
export const NOT_ON_DISK = '__kavoNotOnDisk';
