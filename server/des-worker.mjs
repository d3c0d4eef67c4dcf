// A worker of the cipher pool (server/des-pool.ts): deciphers what it is sent, answers by id
// with the plain bytes, handed over rather than copied.
import { parentPort } from 'node:worker_threads';
import { desDecryptBytes, holdsControl } from './des-core.mjs';

parentPort.on('message', ({ id, cipherText, keyText }) => {
  let plain;
  try {
    plain = desDecryptBytes(cipherText, keyText);
  } catch {
    parentPort.postMessage({ id, failed: true, notJson: typeof cipherText !== 'string' && holdsControl(cipherText) });
    return;
  }
  const own = plain.byteOffset === 0 && plain.buffer.byteLength === plain.byteLength;
  parentPort.postMessage({ id, plain }, own ? [plain.buffer] : []);
});
