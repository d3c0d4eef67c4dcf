// Makes the field cipher available to every screen as the globals `encryptByDES` and
// `decryptByDES`. Imported once, for its effect, by the start-up module.
import { decryptByDES, encryptByDES } from './des';

declare global {
  var encryptByDES: (plain: string, keyText: string) => string;
  var decryptByDES: (cipher: string, keyText: string) => string;
}

globalThis.encryptByDES = encryptByDES;
globalThis.decryptByDES = decryptByDES;
