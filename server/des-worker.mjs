// A worker of the cipher pool (server/des-pool.ts): deciphers what it is sent, answers by id.
import { parentPort } from 'node:worker_threads';
import { desDecrypt } from './des-core.mjs';

parentPort.on('message', ({ id, cipherText, keyText }) => {
  try {
    parentPort.postMessage({ id, plain: desDecrypt(cipherText, keyText) });
  } catch {
    parentPort.postMessage({ id, failed: true });
  }
});
