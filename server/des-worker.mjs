// A worker of the cipher pool (server/des-pool.ts): deciphers what it is sent, answers by id
// with the plain bytes, handed over rather than copied.
import { parentPort } from 'node:worker_threads';
import { desDecipherer, holdsControl } from './des-core.mjs';

parentPort.on('message', ({ id, cipherText, keyText }) => {
  let plain;
  try {
    plain = desDecipherer(keyText)(cipherText);
  } catch {
    parentPort.postMessage({ id, failed: true, notJson: typeof cipherText !== 'string' && holdsControl(cipherText) });
    return;
  }
  // Bytes longer than a slab of Buffer's shared pool have a memory of their own to hand over.
  parentPort.postMessage({ id, plain }, plain.byteLength > Buffer.poolSize ? [plain.buffer] : []);
});
