// Makes the field cipher available to every screen as the globals `encryptByDES` and
// `decryptByDES`. Loaded, for its effect, with every screen (see app.routes.ts).
import { decryptByDES, encryptByDES } from './des';

declare global {
  var encryptByDES: (plain: string, keyText: string) => string;
  var decryptByDES: (cipher: string, keyText: string) => string;
}

globalThis.encryptByDES = encryptByDES;
globalThis.decryptByDES = decryptByDES;
