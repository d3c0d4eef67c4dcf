import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { DeviceIdentity, PrivateFiles } from './device';

// Both platforms go through the same Capacitor plugins: on a phone they reach the system, in a
// browser they fall back to a generated id kept in localStorage and to files kept in IndexedDB.

export const capacitorIdentity: DeviceIdentity = {
  async getId() {
    const { identifier } = await Device.getId();
    return identifier || null;
  },
};

export const capacitorFiles: PrivateFiles = {
  async readText(name) {
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(name, text) {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
  },
};
