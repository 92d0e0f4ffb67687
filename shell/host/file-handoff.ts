// Files between a page's byte ops and the shell by path, over the window's protocol session: a file
// the user picked is found on disk, and an answer's file is set into the call's own file input and
// read by the page from disk. Neither crosses the page's network.
import fs from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { PickedFile, type HandedFile } from '../kit/local-file';
import { HANDOFF_NAME } from '../bridge-names';

interface RemoteObject {
  objectId?: string;
}

/** The page's handoff entry member `member` of call `id`, as a remote object; null when there is none. */
async function slotMember(cdp: CDPSession, id: string, member: 'file' | 'input'): Promise<string | null> {
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: `globalThis.${HANDOFF_NAME}?.get(${JSON.stringify(id)})?.${member}`,
  })) as { result: RemoteObject };
  return result.objectId ?? null;
}

/**
 * The file the page picked for call `id`, where it lies on disk unchanged since it was picked (its
 * size and time as the page knows them); null for bytes made in the page or a file changed since.
 */
export async function pickedFile(cdp: CDPSession, id: string): Promise<PickedFile | null> {
  const objectId = await slotMember(cdp, id, 'file');
  if (!objectId) return null;
  try {
    // answers only for a real File: a page cannot make one with a path of its choosing
    const { path: file } = (await cdp.send('DOM.getFileInfo', { objectId })) as { path: string };
    if (!file) return null;
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: 'function () { return [this.size, this.lastModified]; }',
      returnByValue: true,
    })) as { result: { value?: [number, number] } };
    const [size, modified] = result.value ?? [-1, -1];
    const stat = await fs.promises.stat(file);
    if (!stat.isFile() || stat.size !== size || Math.trunc(stat.mtimeMs) !== modified) return null;
    return new PickedFile(file, size);
  } catch {
    return null;
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}

/** Sets `file` into call `id`'s file input and waits for the page to read it whole; true when it has. */
export async function handOver(cdp: CDPSession, id: string, file: HandedFile): Promise<boolean> {
  const objectId = await slotMember(cdp, id, 'input').catch(() => null);
  if (!objectId) return false;
  try {
    await cdp.send('DOM.setFileInputFiles', { files: [file.path], objectId });
    const { result } = (await cdp.send('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: `async function () {
        const bytes = await this.files[0].arrayBuffer();
        const slot = globalThis.${HANDOFF_NAME}?.get(${JSON.stringify(id)});
        if (!slot) return -1;
        slot.bytes = bytes;
        return bytes.byteLength;
      }`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: number } };
    return result.value === file.size;
  } catch {
    return false;
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}
