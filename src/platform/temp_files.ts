import { blobToBase64, isNativePlatform } from './native';

export interface TempFile {
  name: string;
  /** The device's address of the file (file:// on Android, an object URL in a browser). */
  uri: string;
  /** An address the web view can load (an <img> source, an iframe). */
  webUrl: string;
}

/** The app's temporary folder. */
export interface TempFiles {
  write(name: string, data: Blob): Promise<TempFile>;
  remove(file: TempFile): Promise<void>;
}

export const capacitorTempFiles: TempFiles = {
  async write(name, data) {
    if (!isNativePlatform()) {
      const url = URL.createObjectURL(data);
      return { name, uri: url, webUrl: url };
    }
    const [{ Filesystem, Directory }, { Capacitor }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/core'),
    ]);
    const res = await Filesystem.writeFile({
      path: name,
      data: await blobToBase64(data),
      directory: Directory.Cache,
      recursive: true,
    });
    return { name, uri: res.uri, webUrl: Capacitor.convertFileSrc(res.uri) };
  },
  async remove(file) {
    if (!isNativePlatform()) {
      URL.revokeObjectURL(file.uri);
      return;
    }
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache });
  },
};

export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>();
  async write(name: string, data: Blob) {
    this.files.set(name, data);
    return { name, uri: `file:///cache/${name}`, webUrl: `fake://cache/${name}` };
  }
  async remove(file: TempFile) {
    this.files.delete(file.name);
  }
}
